// "选择师傅": the masters of one project, filtered as the name is typed; "下单" books at once (the
// project details page has made sure a city is bound before it opened this one).
import { reactive } from 'vue';
import type { MasterItem } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { placeOrderQuery } from '../../components/mastercard/booking';
import { growingWindow } from '../../components/paging/growingWindow';

export default definePage((ctx) => {
  const state = reactive({
    p_id: Number.NaN as number,
    name: '',
    list: [] as MasterItem[],
    count: 0,
    page: 1,
    loaded: false,
  });
  // The project id as the query gave it, handed on as it came.
  let pid = '';

  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'count',
    request: (window) => ctx.api.technician_list({ ...window, p_id: Number.isFinite(state.p_id) ? state.p_id : undefined, name: state.name }),
    apply(data) {
      state.list = Array.isArray(data?.data) ? data.data : [];
      state.count = Number(data?.total) || 0;
    },
    settled: () => {
      state.loaded = true;
    },
  });
  const getindex_technician_list = () => paging.load();

  return {
    state,
    onLoad(query) {
      pid = query.p_id ?? '';
      state.p_id = pid === '' ? Number.NaN : Number(pid);
    },
    onShow: () => getindex_technician_list(),
    onReachBottom: () => paging.more(),
    actions: {
      /** Each change of the search text. */
      gosousuo(text?: string) {
        if (typeof text === 'string') state.name = text;
        return getindex_technician_list();
      },
      onshifu: (master: Pick<MasterItem, 'id'>) => ctx.open('/pagesSub/master/details', { id: master.id, p_id: pid }),
      xiadan: (master: MasterItem) => ctx.open('/pagesSub/place0rder/place0rder', placeOrderQuery(master, pid)),
    },
  };
});
