// The home tab: the city, the search entry, banners, the category grid and the hot masters of
// one project category. It is the only place where the customer binds a city.
import { reactive } from 'vue';
import type { BannerItem, CategoryItem, CityItem, MasterItem, NamedItem, UserRecord } from '../../api/catalogue';
import { definePage } from '../../app/page';
import type { RoutePath } from '../../app/pages';
import { growingWindow, latestReply } from '../../components/paging/growingWindow';
import { picture } from '../../components/mastercard/display';
import { replyOrNone } from '../../components/loadstate/loadState';

/** A cell of the category grid: a server category, or the app's own custom-request entry. */
export interface MenuEntry {
  id?: number;
  name: string;
  image: string;
  p_type?: number;
  url?: RoutePath;
}

export const CUSTOM_ENTRY: Readonly<MenuEntry> = Object.freeze({
  name: '个性化定制',
  url: '/pagesSub/customized/customized',
  image: '/static/index/gexinghua.png',
});

/** Where a grid entry leads: [path, query], or undefined for an entry that does nothing. */
export function dispatch(entry: MenuEntry): [RoutePath, Record<string, string | number>?] | undefined {
  if (entry.name === CUSTOM_ENTRY.name) return [CUSTOM_ENTRY.url!];
  const id = entry.id ?? '';
  switch (Number(entry.p_type)) {
    case 1:
      return ['/pagesSub/details/details', { type: 2, p_id: id }];
    case 2:
      return ['/pagesSub/affairs/affairs', { id }];
    case 3:
      return ['/pagesSub/travel/travel', { id }];
    case 4:
      return ['/pagesSub/details/details', { type: 7, p_id: id }];
    default:
      return undefined;
  }
}

export default definePage((ctx) => {
  const state = reactive({
    baseURL: ctx.config.baseUrl,
    AreaCont: '未设置',
    banner_list: [] as BannerItem[],
    menu_list: [] as MenuEntry[],
    menu_list2: [] as NamedItem[],
    p_id: '' as number | string,
    list: [] as MasterItem[],
    count: 0,
    page: 1,
    citylist: [] as CityItem[],
    columns1: [[]] as string[][],
    /** The city picker is open. */
    cityPicker: false,
    /** Which parts have had their first reply (skeletons until then). */
    ready: { banner: false, menu: false, list: false },
    /**
     * Which parts have nothing to show because their load failed: they say so and offer a retry,
     * and are asked again when the tab is shown again. `list` covers the category strip too.
     */
    failed: { banner: false, menu: false, list: false, city: false },
  });

  // The user record of the latest profile reply; the city label needs it and the city list,
  // whichever arrives last.
  let user: Pick<UserRecord, 'user_city_id'> | undefined;

  const takeCategories = latestReply();
  const takeProfile = latestReply();
  // One banner, grid or city request at a time: a retry tap while one is out asks nothing more.
  const asking = new Set<'banner' | 'menu' | 'city'>();

  // Whether the latest list request brought a list.
  let listed = false;
  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'count',
    request: (window) => {
      listed = false;
      if (state.failed.list) {
        state.failed.list = false;
        state.ready.list = false;
      }
      return ctx.api.index_technician_list({ ...window, p_id: state.p_id });
    },
    apply(data) {
      // A reply without a list is a failure: the masters shown stay.
      if (!Array.isArray(data?.data)) return;
      listed = true;
      state.list = data.data;
      state.count = Number(data?.total) || 0;
    },
    settled: () => {
      state.ready.list = true;
      state.failed.list = !listed && state.list.length === 0;
    },
  });

  function cityLabel(): void {
    const record = user ?? ctx.store.readUser();
    const id = record?.user_city_id;
    if (id === undefined || id === null) return;
    const city = state.citylist.find((c) => String(c.id) === String(id));
    if (city) state.AreaCont = city.city_name;
  }

  /** Runs one load of `part` at a time; `load` says whether it brought what the part shows. */
  async function once(part: 'banner' | 'menu' | 'city', load: () => Promise<boolean>, shown: () => boolean): Promise<void> {
    if (asking.has(part)) return;
    asking.add(part);
    state.failed[part] = false;
    try {
      const ok = await load();
      // A failed refresh leaves what is shown; only an empty part says it failed.
      state.failed[part] = !ok && !shown();
    } finally {
      asking.delete(part);
    }
  }

  const getbanner = () =>
    once(
      'banner',
      async () => {
        const r = await replyOrNone(ctx.api.banner());
        state.ready.banner = true;
        if (r?.code !== 1 || !Array.isArray(r.data)) return false;
        state.banner_list = r.data.map((b) => ({ ...b, image: picture(state.baseURL, b.image) }));
        return true;
      },
      () => state.banner_list.length > 0,
    );

  const getindex = () =>
    once(
      'menu',
      async () => {
        // The grid's skeleton again while it is asked anew.
        if (state.menu_list.length === 0) state.ready.menu = false;
        const r = await replyOrNone(ctx.api.index());
        state.ready.menu = true;
        if (r?.code !== 1 || !Array.isArray(r.data)) return false;
        state.menu_list = [...r.data.map((c: CategoryItem) => ({ ...c, image: picture(state.baseURL, c.image) })), { ...CUSTOM_ENTRY }];
        return true;
      },
      () => state.menu_list.length > 0,
    );

  async function getproject_category_list(): Promise<void> {
    if (state.menu_list2.length === 0) {
      state.failed.list = false;
      state.ready.list = false;
    }
    const r = await takeCategories(replyOrNone(ctx.api.project_category_list()));
    // A later request has been made: its answer decides.
    if (r === undefined) return;
    if (r === null || r.code !== 1 || !Array.isArray(r.data)) {
      state.ready.list = true;
      state.failed.list = state.menu_list2.length === 0;
      return;
    }
    state.menu_list2 = r.data;
    if (r.data.length === 0) {
      // Nothing to select, nothing to list.
      state.p_id = '';
      paging.drop();
      state.ready.list = true;
      return;
    }
    state.p_id = r.data[0].id;
    if (ctx.store.isLoggedIn()) await getindex_technician_list();
    else state.ready.list = true;
  }

  const getcity_list = () =>
    once(
      'city',
      async () => {
        const r = await replyOrNone(ctx.api.city_list());
        if (r?.code !== 1 || !Array.isArray(r.data)) return false;
        state.citylist = r.data;
        state.columns1 = [r.data.map((c) => c.city_name)];
        cityLabel();
        return true;
      },
      () => state.citylist.length > 0,
    );

  /** Asks again for the parts whose load failed (the hot masters only while there is no strip). */
  function retryFailed(): Array<Promise<void>> {
    const jobs: Array<Promise<void>> = [];
    if (state.failed.banner) jobs.push(getbanner());
    if (state.failed.menu) jobs.push(getindex());
    if (state.failed.city) jobs.push(getcity_list());
    if (state.failed.list && state.menu_list2.length === 0) jobs.push(getproject_category_list());
    return jobs;
  }

  async function userInfoFun(): Promise<void> {
    const r = await takeProfile(ctx.api.userInfo());
    if (!r || r.code !== 1 || !r.data) return;
    ctx.store.write('user', r.data);
    user = r.data;
    cityLabel();
  }

  async function getindex_technician_list(): Promise<void> {
    await paging.load();
  }

  async function setcity(id: number | string): Promise<void> {
    const r = await ctx.api.bind_city({ id });
    if (r.code !== 1) return;
    const jobs = [userInfoFun(), getproject_category_list()];
    ctx.ui.toast({ title: '设置成功' });
    await Promise.all(jobs);
  }

  return {
    state,
    onLoad() {
      void getbanner();
      void getindex();
      void getproject_category_list();
      void getcity_list();
    },
    async onShow() {
      const jobs = retryFailed();
      if (ctx.store.isLoggedIn()) {
        jobs.push(userInfoFun());
        if (state.p_id !== '') jobs.push(getindex_technician_list());
      }
      await Promise.all(jobs);
    },
    onReachBottom: () => paging.more(),
    actions: {
      /** "加载失败，点击重试" on any part: everything that failed is asked again. */
      async retry() {
        const jobs = retryFailed();
        // With the strip there, it was the masters' request that failed.
        if (state.failed.list && state.menu_list2.length > 0) jobs.push(getindex_technician_list());
        await Promise.all(jobs);
      },
      /** The city label. */
      Choose() {
        if (!ctx.store.isLoggedIn()) {
          ctx.ui.toast({ title: '请登录账号！' });
          return;
        }
        // Without the cities the picker would be empty: ask for them again.
        if (state.failed.city) void getcity_list();
        state.cityPicker = true;
      },
      /** The picker's confirm with the picked row (its index in the column). */
      async confirm1(index: number) {
        state.cityPicker = false;
        const city = state.citylist[index];
        if (!city) return;
        state.AreaCont = city.city_name;
        await setcity(city.id);
      },
      closeCityPicker() {
        state.cityPicker = false;
      },
      onsearch: () => ctx.open('/pagesSub/search/search'),
      onabort(entry: MenuEntry) {
        const target = dispatch(entry);
        if (target) return ctx.open(...target);
      },
      async onclick(category: { id?: number | string }) {
        state.list = [];
        state.count = 0;
        state.p_id = category.id ?? '';
        await getindex_technician_list();
      },
      ondetali: (master: Pick<MasterItem, 'id'>) => ctx.open('/pagesSub/master/details', { id: master.id, p_id: state.p_id }),
    },
  };
});
