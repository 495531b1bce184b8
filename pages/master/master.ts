// The masters tab: every master by project category, with a name filter. It loads once; the
// search action, a category tap and the pull-down fetch again.
import { reactive } from 'vue';
import type { MasterItem } from '../../api/catalogue';
import { definePage } from '../../app/page';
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
  });

  const takeCategories = latestReply();
  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'total',
    request: (window) => ctx.api.technician_list({ ...window, p_id: state.id === '' ? undefined : state.id, name: state.name }),
    apply(data) {
      state.list = Array.isArray(data?.data) ? data.data : [];
      state.total = Number(data?.total) || 0;
    },
    settled() {
      state.loaded = true;
      ctx.stopPullDownRefresh();
    },
  });

  const getindex_technician_list = () => paging.load();

  async function getproject_category_list(): Promise<void> {
    const r = await takeCategories(ctx.api.project_category_list());
    if (!r) return;
    if (r.code !== 1 || !Array.isArray(r.data) || r.data.length === 0) {
      // Nothing more will be fetched: the pull-down must not spin on.
      state.loaded = true;
      ctx.stopPullDownRefresh();
      return;
    }
    state.menu_list2 = r.data;
    state.id = r.data[0].id;
    await getindex_technician_list();
  }

  return {
    state,
    onLoad: () => getproject_category_list(),
    onPullDownRefresh() {
      state.name = '';
      return getproject_category_list();
    },
    onReachBottom: () => paging.more(),
    actions: {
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
