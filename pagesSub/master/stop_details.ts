// A store: its picture, name and address, its projects, and its masters per project. Booking
// from here checks the city first.
import { reactive } from 'vue';
import type { MasterItem, MerchantDetail, NamedItem } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { gapOf, replyOrNone, type Gap } from '../../components/loadstate/loadState';
import { placeOrderQuery, toBooking } from '../../components/mastercard/booking';
import { isSet } from '../../components/mastercard/display';
import { growingWindow } from '../../components/paging/growingWindow';

export default definePage((ctx) => {
  const state = reactive({
    detali: {} as Partial<MerchantDetail>,
    project_list: [] as NamedItem[],
    p_id: '' as number | string,
    list: [] as MasterItem[],
    total: 0,
    page: 1,
    navBg: false,
    loaded: false,
    /** No store to show (unknown id, refused, no reply): the reason instead of the page. */
    gap: null as Gap | null,
  });
  // The store whose masters are listed: the reply's `mid`, or the id the page was opened with.
  let mid: number | string = '';

  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'total',
    request: (window) => ctx.api.technician_list({ ...window, p_id: state.p_id, mid }),
    apply(data) {
      state.list = Array.isArray(data?.data) ? data.data : [];
      state.total = Number(data?.total) || 0;
    },
    settled: () => {
      state.loaded = true;
    },
  });
  const getindex_technician_list = () => paging.load();

  let id = '';
  async function load(): Promise<void> {
    state.loaded = false;
    state.gap = null;
    const r = await replyOrNone(ctx.api.merchant_detail({ id }));
    const found = r?.code === 1 && typeof r.data === 'object' && r.data !== null;
    state.gap = gapOf(r, found) ?? null;
    if (!found) {
      state.loaded = true;
      return;
    }
    state.detali = r.data;
    mid = isSet(r.data.mid) ? r.data.mid : id;
    state.project_list = Array.isArray(r.data.project_list) ? r.data.project_list : [];
    if (state.project_list.length === 0) {
      state.loaded = true;
      return;
    }
    state.p_id = state.project_list[0].id;
    await getindex_technician_list();
  }

  return {
    state,
    onLoad(query) {
      id = query.id ?? '';
      return load();
    },
    onReachBottom: () => paging.more(),
    onPageScroll({ scrollTop }) {
      state.navBg = scrollTop >= ctx.platform.device.rpx(50);
    },
    actions: {
      goBack: () => ctx.leave(),
      /** Asks for the store again after a failed load. */
      reload: () => load(),
      onclick(project: { id?: number | string }) {
        state.list = [];
        state.total = 0;
        state.p_id = project.id ?? '';
        return getindex_technician_list();
      },
      ondetali: (master: Pick<MasterItem, 'id'>) => ctx.open('/pagesSub/master/details', { id: master.id, p_id: state.p_id }),
      xiadan(master: MasterItem) {
        // The project of the moment of the tap, whatever is chosen while the profile comes.
        const pid = state.p_id;
        return toBooking(ctx, () => ctx.open('/pagesSub/place0rder/place0rder', placeOrderQuery(master, pid)));
      },
    },
  };
});
