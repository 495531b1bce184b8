// Master search: hot and recent searches (kept by the server), and a results panel with one
// category strip that drops from the top once a search starts. The results show the first ten
// masters of a category; only the reply to the latest search or category counts.
import { reactive } from 'vue';
import type { MasterItem, NamedItem, SearchEntry } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { latestReply, WINDOW } from '../../components/paging/growingWindow';

export const EMPTY_TEXT = '请输入需要的师傅的名称';

export default definePage((ctx) => {
  const state = reactive({
    hot_search: [] as SearchEntry[],
    history_search: [] as SearchEntry[],
    name: '',
    menu_list2: [] as NamedItem[],
    id: '' as number | string,
    list: [] as MasterItem[],
    /** The results panel is open. */
    panel: false,
    /** The history has had its first reply. */
    loaded: false,
    /** The results of the current search have come. */
    searched: false,
  });

  const takeHistory = latestReply();
  const takeCategories = latestReply();
  const takeResults = latestReply();

  async function getlist(): Promise<void> {
    const r = await takeHistory(ctx.api.search_history());
    if (!r) return;
    state.loaded = true;
    if (r.code !== 1 || !r.data) return;
    state.hot_search = Array.isArray(r.data.hot_search) ? r.data.hot_search : [];
    state.history_search = Array.isArray(r.data.history_search) ? r.data.history_search : [];
  }

  async function getindex_technician_list(): Promise<void> {
    const r = await takeResults(ctx.api.technician_list({ page: 1, pagesize: WINDOW, p_id: state.id === '' ? undefined : state.id, name: state.name }));
    if (!r) return;
    state.searched = true;
    if (r.code === 1 && Array.isArray(r.data?.data)) state.list = r.data.data;
  }

  async function getproject_category_list(): Promise<void> {
    state.searched = false;
    // A new search: what an earlier one still has on the way is of no use now.
    takeResults.drop();
    const r = await takeCategories(ctx.api.project_category_list());
    if (!r) return;
    if (r.code !== 1 || !Array.isArray(r.data) || r.data.length === 0) {
      state.searched = true;
      return;
    }
    state.menu_list2 = r.data;
    state.id = r.data[0].id;
    await getindex_technician_list();
  }

  function onchange(): Promise<void> | undefined {
    if (state.name.trim() === '') {
      ctx.ui.toast({ title: EMPTY_TEXT });
      return undefined;
    }
    state.panel = true;
    return getproject_category_list();
  }

  return {
    state,
    onLoad: () => getlist(),
    actions: {
      /** A hot or recent search: fills the text and searches. */
      onxuan(entry: SearchEntry) {
        state.name = String(entry?.search_content ?? '');
        return onchange();
      },
      onchange,
      /** The panel's own search box: searches whatever it holds. */
      onchange1: () => getproject_category_list(),
      onclick(category: { id?: number | string }) {
        state.id = category.id ?? '';
        return getindex_technician_list();
      },
      /** The trash icon: cleared only once the server says so. */
      async isdel() {
        const r = await ctx.api.del_search_history();
        if (r.code === 1) await getlist();
      },
      ondetali: (master: Pick<MasterItem, 'id'>) => ctx.open('/pagesSub/master/details', { id: master.id, p_id: state.id }),
      /** Dismisses the results and stays on the search screen. */
      closePanel() {
        state.panel = false;
      },
      /** The panel's back arrow leaves the screen, as the screen's own does. */
      leave: () => ctx.leave(),
    },
  };
});
