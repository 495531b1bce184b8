// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Button, Popup } from 'vant';
import { describe, expect, it } from 'vitest';
import ConfirmPopup from './ConfirmPopup.vue';

describe('the confirmation popup', () => {
  it('is built the first time it opens, and kept for the next time', async () => {
    const wrapper = mount(ConfirmPopup, {
      props: { show: false, content: '确定删除该地址吗？', leftText: '取消', rightText: '确定' },
      global: { components: { VanPopup: Popup, VanButton: Button } },
      attachTo: document.body,
    });
    // A function, so that each check queries the document afresh.
    const popup = () => document.body.querySelector('.cv-confirm');
    expect(wrapper.findComponent(Popup).exists()).toBe(false);
    await wrapper.setProps({ show: true });
    expect(popup()?.textContent).toContain('确定删除该地址吗？');
    await wrapper.setProps({ show: false });
    // Closing hides the popup but leaves the component mounted; before the first opening it was
    // not there at all.
    expect(wrapper.findComponent(Popup).exists()).toBe(true);
    expect(popup()).not.toBeNull();
    wrapper.unmount();
  });
});
