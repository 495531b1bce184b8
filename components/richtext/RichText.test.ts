// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/types';
import { createTestRichText } from '../../platform/testing/richtext';
import RichText from './RichText.vue';
import { platformKey } from '../../app/shell/keys';

/**
 * Mounts the view with a platform that holds nothing but `richText`. Given `sanitize`, the viewer
 * is a bare object and the returned `richText` is not connected to the view, so its `calls` mean
 * something only when `sanitize` is left out.
 */
function mountWith(props: { html?: string | null; base?: string }, sanitize?: (html: string) => string) {
  const richText = createTestRichText();
  const viewer = sanitize ? { sanitize } : richText;
  const wrapper = mount(RichText, { props, global: { provide: { [platformKey as symbol]: { richText: viewer } as unknown as Platform } } });
  return { wrapper, richText };
}

describe('RichText', () => {
  it("shows the viewer's output, never the HTML it was given, and passes the base on", async () => {
    const { wrapper } = mountWith({ html: '<p>raw</p>' }, (html) => html.replace('raw', 'clean'));
    expect(wrapper.find('.rich-text').html()).toContain('<p>clean</p>');
    expect(wrapper.html()).not.toContain('raw');

    const { wrapper: withBase, richText } = mountWith({ html: '<img src="/a.png">', base: 'https://api.example.com' });
    // The whole list is compared, so a second call for the same mount would fail here too.
    expect(richText.calls).toEqual([{ html: '<img src="/a.png">', base: 'https://api.example.com' }]);
    await withBase.setProps({ html: '<p>next</p>' });
    expect(withBase.find('.rich-text').html()).toContain('<p>next</p>');
  });

  it.each([
    ['comes', true, '<p>clean</p>'],
    ['fails to come', false, '&lt;p&gt;raw&lt;/p&gt;'],
  ])('waits for a sanitiser fetched on demand, and shows the text once it %s', async (_, arrives, shown) => {
    // A placeholder until the view calls `ready()`, which swaps in the function that ends the
    // promise. On arrival `loaded` is set before resolving, so a `sanitize` run by the waiting
    // code already sees it true.
    let settle: () => void = () => undefined;
    let loaded = false;
    const viewer = {
      ready: () => new Promise<void>((resolve, reject) => (settle = () => (arrives ? ((loaded = true), resolve()) : reject(new Error('offline'))))),
      // Until loaded, the markup is escaped instead of cleaned: `<p>raw</p>` becomes
      // `&lt;p&gt;raw&lt;/p&gt;`, the text expected when loading fails.
      sanitize: (html: string) => (loaded ? html.replace('raw', 'clean') : html.replace(/</g, '&lt;').replace(/>/g, '&gt;')),
    };
    const wrapper = mount(RichText, { props: { html: '<p>raw</p>' }, global: { provide: { [platformKey as symbol]: { richText: viewer } as unknown as Platform } } });
    // Never the markup while the sanitiser is on its way.
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('');
    settle();
    // A zero timer runs after the pending promise callbacks, so the view has reacted and rendered
    // again before the DOM is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(wrapper.find('.rich-text').element.innerHTML).toBe(shown);
  });

  it('asks nothing of the viewer for empty text', () => {
    const { wrapper, richText } = mountWith({ html: null });
    expect(richText.calls).toEqual([]);
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('');
  });

  it('scrolls to a place in the text instead of changing the address', async () => {
    // The link names `part2` while the heading's id is `user-content-part2`, so the target is
    // found only if that prefix is taken into account.
    const { wrapper } = mountWith({ html: '<a href="#part2">jump</a><h2 id="user-content-part2">Part</h2>' });
    const target = wrapper.find('h2').element as HTMLElement;
    let scrolled = false;
    target.scrollIntoView = () => {
      scrolled = true;
    };
    // It must bubble to reach a listener above the link, and be cancelable, or `defaultPrevented`
    // would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('a').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(scrolled).toBe(true);
  });

  it('refuses to render without the app platform', () => {
    expect(() => mount(RichText, { props: { html: '<p>x</p>' } })).toThrow('RichText needs the platform');
  });
});
