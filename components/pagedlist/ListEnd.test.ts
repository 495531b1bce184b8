// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Loading } from 'vant';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ListEnd from './ListEnd.vue';

/** An intersection observer the test moves: `report(near)` is the browser's next report. */
class FakeObserver {
  static last: FakeObserver | undefined;
  observed: Element[] = [];
  /** Times `observe` was called: each call makes the browser report the element's place afresh. */
  observations = 0;
  options: IntersectionObserverInit | undefined;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options;
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observations++;
    this.observed.push(el);
  }
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  disconnect() {
    this.observed = [];
  }
  report(near: boolean) {
    this.callback([{ isIntersecting: near } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterEach(() => vi.unstubAllGlobals());

function mountEnd(props: Record<string, unknown>) {
  return mount(ListEnd, { props: { loading: false, finished: false, ...props }, global: { components: { VanLoading: Loading } } });
}

describe('the end of a list', () => {
  it('asks for more once it comes within reach, and again after a page that leaves it in reach', async () => {
    const wrapper = mountEnd({});
    const io = FakeObserver.last!;
    expect(io.options?.rootMargin).toBe('0px 0px 300px 0px');
    io.report(false);
    expect(wrapper.emitted('load')).toBeUndefined();
    io.report(true);
    expect(wrapper.emitted('load')).toHaveLength(1);

    // While the page is on its way nothing more is asked, even if the browser reports again.
    await wrapper.setProps({ loading: true, more: true });
    io.report(true);
    expect(wrapper.emitted('load')).toHaveLength(1);
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...');

    // The page came and was short: the end is observed afresh, and its report asks again.
    await wrapper.setProps({ loading: false, more: false });
    await nextTick();
    expect(io.observed).toHaveLength(1);
    expect(io.observations).toBe(2);
    io.report(true);
    expect(wrapper.emitted('load')).toHaveLength(2);
  });

  it.each([
    ['finished', { finished: true, finishedText: '没有更多了' }, '没有更多了'],
    ['failed', { error: true }, '加载失败，点击重试'],
  ])('%s: asks for nothing and says so', (_, props, text) => {
    const wrapper = mountEnd(props);
    FakeObserver.last!.report(true);
    expect(wrapper.emitted('load')).toBeUndefined();
    expect(wrapper.text()).toBe(text);
  });

  it('a failure offers a retry button', async () => {
    const wrapper = mountEnd({ error: true });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  it('lets the observer go with the list', () => {
    const wrapper = mountEnd({});
    const io = FakeObserver.last!;
    wrapper.unmount();
    expect(io.observed).toEqual([]);
  });
});
