// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import PayPopup from '../payment/PayPopup.vue';
import OrderActions from './OrderActions.vue';
import { customOrderActions } from './orderActions';

describe('an order screen draws its buttons', () => {
  it('filled for pay and evaluate, named by their text, and a tap says which without reaching the card', async () => {
    let opened = 0;
    // The surrounding `div` stands in for the order card: a click that bubbled out of a button
    // would raise `opened`, which is expected to stay 0.
    const wrapper = mount(
      { components: { OrderActions }, template: '<div @click="open"><OrderActions :actions="actions" @act="(k) => acts.push(k)" /></div>', data: () => ({ actions: [{ kind: 8, text: '取消订单' }, { kind: 1, text: '立即付款' }], acts: [] as number[] }), methods: { open: () => opened++ } },
    );
    const buttons = wrapper.findAll('button');
    // Each row is text, filled or not, and `aria-label`. The label has to be absent, because it
    // would override the visible text as the button's accessible name.
    expect(buttons.map((b) => [b.text(), b.classes('cv-actions__btn--main'), b.attributes('aria-label')])).toEqual([
      ['取消订单', false, undefined],
      ['立即付款', true, undefined],
    ]);
    await buttons[1].trigger('click');
    expect((wrapper.vm as unknown as { acts: number[] }).acts).toEqual([1]);
    expect(opened).toBe(0);
  });

  // The status is tried as a number, as text and as null; a status without actions gives an empty
  // list.
  it.each([
    [1, ['取消订单']],
    ['-1', ['删除订单']],
    [2, []],
    [3, []],
    [null, []],
  ])('a custom order in status %s shows %j', (status, texts) => {
    expect(customOrderActions(status).map((a) => a.text)).toEqual(texts);
  });
});

describe('the payment popup', () => {
  // Each popup is attached to the real document and looked up through `document`, so one left
  // mounted would be found by the next test's queries.
  enableAutoUnmount(afterEach);
  const open = (busy = false) =>
    mount(PayPopup, { props: { show: true, isxuan: 'alipay', balance: '12.50', busy }, global: { components: { VanPopup: Popup } }, attachTo: document.body });

  it('is a dialog named "选择支付方式" holding the methods as a radio group of the same name', () => {
    open();
    const dialog = document.querySelector('[role="dialog"]')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(title.textContent).toBe('选择支付方式');
    expect(dialog.querySelector('[role="radiogroup"]')!.getAttribute('aria-labelledby')).toBe(title.id);
    // Reads each row as method, checked state and text, with whitespace stripped so that template
    // line breaks don't matter.
    const rows = [...dialog.querySelectorAll('[role="radio"]')].map((r) => [r.getAttribute('data-pay'), r.getAttribute('aria-checked'), r.textContent!.replace(/\s+/g, '')]);
    expect(rows).toEqual([
      ['wechat', 'false', '微信'],
      ['alipay', 'true', '支付宝'],
      ['balance', 'false', '余额可用：￥12.50'],
    ]);
  });

  it('chooses by method, and pays once while a payment is on its way', async () => {
    const idle = open();
    (document.querySelector('[data-pay="balance"]') as HTMLElement).click();
    // Looks the button up at each call, so the same helper finds the busy popup's button later on.
    // The idle popup has to be unmounted first, or `find` would return its button instead.
    const pay = () => [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent!.trim() === '支付') as HTMLElement;
    pay().click();
    expect(idle.emitted('choose')).toEqual([['balance']]);
    expect(idle.emitted('pay')).toHaveLength(1);
    idle.unmount();
    const busy = open(true);
    pay().click();
    // `emitted` gives undefined for an event that never fired, so the tap on a busy popup was
    // swallowed.
    expect(busy.emitted('pay')).toBeUndefined();
    busy.unmount();
  });
});
