// One master: photo, status, the price for the project being browsed, the store, the
// introduction, the latest evaluations, and "下单" while the master is online.
import { reactive } from 'vue';
import type { MasterDetail, ProjectDetails } from '../../api/catalogue';
import { keptReply } from '../../app/keptReplies';
import { definePage } from '../../app/page';
import { companionOrMoment, gapOf, replyOrNone, type Gap } from '../../components/loadstate/loadState';
import { placeOrderQuery, toBooking } from '../../components/mastercard/booking';
import { chargedTier } from '../../components/mastercard/mastercard';

/**
 * The price the master is booked at: "￥" + the charged tier's price + "/h", or undefined when
 * the project has no price for that tier.
 */
export function masterPrice(project: Partial<Pick<ProjectDetails, 'price_star1' | 'price_star2'>>, starLevel: unknown): string | undefined {
  const price = chargedTier(starLevel) === 2 ? project.price_star2 : project.price_star1;
  if (price === undefined || price === null || price === '' || !(Number(price) > 0)) return undefined;
  return `￥${price}/h`;
}

/** "下单" is there while the master is online, working or not. */
export function offersOrder(m: Partial<Pick<MasterDetail, 'is_online'>>): boolean {
  return Number(m.is_online) === 1;
}

/** The store section shows for a master who belongs to a store (`mid` not 0). */
export function hasStore(m: Partial<Pick<MasterDetail, 'mid'>>): boolean {
  return m.mid !== undefined && m.mid !== null && Number(m.mid) !== 0;
}

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    pid: '',
    detali: {} as Partial<MasterDetail>,
    item_deatli: {} as Partial<ProjectDetails>,
    baseURL: ctx.config.baseUrl,
    loaded: false,
    /** The project (its price and duration) is on its way: the line it fills keeps its room. */
    projectLoading: false,
    /** No master to show (unknown id, refused, no reply): the reason instead of the page. */
    gap: null as Gap | null,
  });

  /**
   * A master seen a moment ago shows at once, while it is asked for again. `project`: the
   * project asked for beside it, drawn with the master if it comes within a moment, when the
   * page is opened from inside the app. Not for the app's first screen: there the master's
   * photo is the largest thing shown, and the project's reply, sharing the line with the app's
   * own files, can come much later.
   */
  async function master(project: () => Promise<unknown> | undefined = () => undefined): Promise<void> {
    const kept = keptReply(ctx.api, 'technician_detail', { id: state.id });
    if (kept) state.detali = kept;
    state.loaded = kept !== undefined;
    state.gap = null;
    const r = await replyOrNone(ctx.api.technician_detail({ id: state.id }));
    const beside = kept || ctx.firstScreen ? undefined : project();
    if (beside) await companionOrMoment(beside, ctx.timers);
    const found = r?.code === 1 && typeof r.data === 'object' && r.data !== null;
    if (found) state.detali = r.data;
    const gap = gapOf(r, found) ?? null;
    // Without a reply the master shown stays; a refusal (the master is gone) replaces it.
    state.gap = kept && gap?.retry ? null : gap;
    state.loaded = true;
  }

  async function project(): Promise<void> {
    const kept = keptReply(ctx.api, 'project_details', { id: state.pid });
    if (kept) state.item_deatli = kept;
    state.projectLoading = kept === undefined;
    try {
      const r = await replyOrNone(ctx.api.project_details({ id: state.pid }));
      if (r?.code === 1 && r.data) state.item_deatli = r.data;
    } finally {
      state.projectLoading = false;
    }
  }

  return {
    state,
    async onLoad(query) {
      state.id = query.id ?? '';
      state.pid = query.p_id ?? '';
      // The master's call first; the project's, made next, is what it may wait for once in.
      const shown = master(() => asked);
      const asked = state.pid !== '' ? project() : undefined;
      await Promise.all([shown, asked]);
    },
    actions: {
      goBack: () => ctx.leave(),
      /** Asks for the master again after a failed load. */
      reload: () => master(),
      onstop: () => ctx.open('/pagesSub/master/stop_details', { id: state.detali.mid }),
      pingjia: () => ctx.open('/pagesSub/master/evaluate', { id: state.detali.id ?? state.id }),
      xiadan() {
        // Nothing to book without the master.
        if (state.gap || !state.loaded) return;
        return toBooking(ctx, () => {
          const m = state.detali;
          return ctx.open('/pagesSub/place0rder/place0rder', placeOrderQuery({ ...m, id: m.id ?? state.id }, state.pid));
        });
      },
    },
  };
});
