// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Loading, PullRefresh, Skeleton } from 'vant';
import { h, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import PagedList from './PagedList.vue';
import { createPagedList, type PageOutcome } from './pagedList';

/**
 * A zero timer fires only after the promise callbacks already queued, Vue's redraw among them, so
 * the page is up to date when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Mounts the list over scripted replies: each load takes the next outcome off the caller's array,
 * and once the array is used up further loads get `false`, a failure.
 */
function mountList(outcomes: Array<PageOutcome<string>>) {
  // The list writes its rows into this object under the key 'rows'. It has to be reactive, because
  // the render function below reads `state.rows` for both the slot and `empty`.
  const state = reactive({ rows: [] as string[] });
  const asked: number[] = [];
  const list = createPagedList(state, 'rows', {
    pageSize: 10,
    load: (page) => {
      asked.push(page);
      return Promise.resolve(outcomes.shift() ?? false);
    },
  });
  const wrapper = mount(
    {
      setup: () => () =>
        h(
          PagedList,
          { list, empty: state.rows.length === 0, emptyImage: '/static/images/notify_empty.png', emptyText: '暂无更多公告~' },
          { default: () => state.rows.map((r) => h('p', { class: 'row' }, r)) },
        ),
    },
    { global: { components: { VanLoading: Loading, VanPullRefresh: PullRefresh, VanSkeleton: Skeleton } } },
  );
  return { wrapper, list, asked, state };
}

describe('PagedList view', () => {
  it('shows a skeleton until the first page, then the screen’s empty picture and text', async () => {
    const { wrapper, list } = mountList([{ rows: [] }]);
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    await list.refresh();
    await settle();
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(wrapper.find('.cv-paged__empty img').attributes('src')).toBe('/static/images/notify_empty.png');
    expect(wrapper.text()).toContain('暂无更多公告~');
  });

  it('after a failure offers a retry that asks the same page again, and then shows the rows', async () => {
    const { wrapper, list, asked } = mountList([false, { rows: ['甲', '乙'] }]);
    await list.refresh();
    await settle();
    const retry = wrapper.find('button.cv-listend__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    expect(wrapper.find('.cv-paged__empty').exists()).toBe(false);
    await retry.trigger('click');
    // The click's trigger waits for Vue's next tick, not for the load it starts, so these turns
    // let the reply land and be drawn.
    await settle();
    await settle();
    // The failure did not advance the page number: the retry asks for page 1, not 2.
    expect(asked).toEqual([1, 1]);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['甲', '乙']);
  });
});
