// The masters tab: every master by project category, with a name filter. It loads once; the
// search action, a category tap and the pull-down fetch again.
import { reactive } from 'vue';
import type { MasterItem } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { companionOrMoment, replyOrNone } from '../../components/loadstate/loadState';
import { FIRST_SCREENFUL } from '../../components/mastercard/mastercard';
import { growingWindow, latestReply } from '../../components/paging/growingWindow';

/** Shown until the server's categories arrive; these carry no id. */
export const BUILT_IN_STRIP = ['商务陪伴', '老人陪伴', '医护陪伴', '离婚陪伴', '儿童陪伴', '宠物陪伴', '红白喜事', '旅游陪伴', '婚介业务', '个性化定制'];

interface StripEntry {
  id?: number | string;
  name: string;
}

export default definePage((ctx) => {
  const state = reactive({
    menu_list2: BUILT_IN_STRIP.map((name) => ({ name })) as StripEntry[],
    id: '' as number | string,
    name: '',
    list: [] as MasterItem[],
    total: 0,
    page: 1,
    /** The first list reply has come. */
    loaded: false,
    /** Nothing is shown because the load failed: say so and offer a retry (not "暂无记录~"). */
    failed: false,
  });

  // The server's categories have come (until then the built-in strip shows).
  let categoriesIn = false;
  // Whether the latest list request brought a list.
  let listed = false;
  const takeCategories = latestReply();
  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'total',
    request: (window) => {
      listed = false;
      return ctx.api.technician_list({ ...window, p_id: state.id === '' ? undefined : state.id, name: state.name });
    },
    apply(data) {
      // A reply without a list is a failure: the cards shown stay.
      if (!Array.isArray(data?.data)) return;
      listed = true;
      // The first screenful's photos are asked for now, not once the cards are drawn (a photo
      // asked for a moment ago is not asked again).
      ctx.platform.preloader.preload(data.data.slice(0, FIRST_SCREENFUL).map((m: MasterItem | null) => (typeof m?.cover_image === 'string' ? m.cover_image : '')));
      state.list = data.data;
      state.total = Number(data?.total) || 0;
    },
    settled() {
      state.loaded = true;
      state.failed = !listed && state.list.length === 0;
      ctx.stopPullDownRefresh();
    },
  });

  function getindex_technician_list(): Promise<void> {
    if (state.failed) {
      // The skeleton again while it is asked anew.
      state.failed = false;
      state.loaded = false;
    }
    return paging.load();
  }

  async function getproject_category_list(): Promise<void> {
    if (state.failed) {
      state.failed = false;
      state.loaded = false;
    }
    const r = await takeCategories(replyOrNone(ctx.api.project_category_list()));
    if (r === undefined) return;
    if (r === null || r.code !== 1 || !Array.isArray(r.data) || r.data.length === 0) {
      // Nothing more will be fetched: the pull-down must not spin on.
      state.loaded = true;
      // An empty category list is an answer; no answer with nothing shown is a failure.
      const answered = r !== null && r.code === 1 && Array.isArray(r.data);
      if (answered) categoriesIn = true;
      state.failed = !answered && state.list.length === 0;
      ctx.stopPullDownRefresh();
      return;
    }
    categoriesIn = true;
    state.id = r.data[0].id;
    // The list of the first category goes out (or is taken, already on its way) now; the strip
    // is drawn with it when it comes within a moment.
    const listing = getindex_technician_list();
    await companionOrMoment(listing, ctx.timers);
    state.menu_list2 = r.data;
    await listing;
  }

  /** Asks again for what failed: the categories while they have not come, else the list. */
  function retry(): Promise<void> {
    return categoriesIn ? getindex_technician_list() : getproject_category_list();
  }

  return {
    state,
    onLoad: () => getproject_category_list(),
    // Shown again, the list is as it was left, unless its load failed.
    onShow() {
      if (state.failed) return retry();
    },
    onPullDownRefresh() {
      state.name = '';
      return getproject_category_list();
    },
    onReachBottom: () => paging.more(),
    actions: {
      /** "加载失败，点击重试". */
      retry: () => retry(),
      onclick(category: StripEntry) {
        state.id = category.id ?? '';
        return getindex_technician_list();
      },
      /** The search box's action. */
      onchange: () => getindex_technician_list(),
      ondetali: (master: Pick<MasterItem, 'id'>) => ctx.open('/pagesSub/master/details', { id: master.id, p_id: state.id }),
    },
  };
});
