// A project's details: pictures, the price range and duration (variant 2) or the introduction
// (variant 7), the rich-text description and ordering notes, and the way on: "选择师傅" (2) or
// "去定制" (7).
import { reactive } from 'vue';
import type { ProjectDetails } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { gapOf, replyOrNone, type Gap } from '../../components/loadstate/loadState';
import { withBoundCity } from '../../components/mastercard/booking';
import { picture } from '../../components/mastercard/display';

export type ProjectView = Partial<Omit<ProjectDetails, 'image_detail'>> & { image_detail?: string[] };

/** Both prices there and neither of them 0. */
export function hasPriceRange(p: Pick<ProjectView, 'price_star1' | 'price_star2'>): boolean {
  const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;
  return set(p.price_star1) && set(p.price_star2);
}

export default definePage((ctx) => {
  const state = reactive({
    type: '' as string,
    p_id: '' as string,
    deatli: {} as ProjectView,
    baseURL: ctx.config.baseUrl,
    loaded: false,
    /** The bar turns opaque once the pictures have scrolled away. */
    navBg: false,
    /** No project to show (unknown id, refused, no reply): the reason instead of the page. */
    gap: null as Gap | null,
  });

  async function load(): Promise<void> {
    state.loaded = false;
    state.gap = null;
    const r = await replyOrNone(ctx.api.project_details({ id: state.p_id }));
    const found = r?.code === 1 && typeof r.data === 'object' && r.data !== null;
    state.gap = gapOf(r, found) ?? null;
    state.loaded = true;
    if (!found) return;
    const paths = typeof r.data.image_detail === 'string' ? r.data.image_detail.split(',') : [];
    state.deatli = {
      ...r.data,
      image_detail: paths.filter((path) => path.trim() !== '').map((path) => picture(state.baseURL, path)),
    };
  }

  return {
    state,
    onLoad(query) {
      state.type = query.type ?? '';
      state.p_id = query.p_id ?? '';
      return load();
    },
    onPageScroll({ scrollTop }) {
      state.navBg = scrollTop >= ctx.platform.device.rpx(50);
    },
    actions: {
      goBack: () => ctx.leave(),
      /** Asks for the project again after a failed load. */
      reload: () => load(),
      /** "选择师傅": with a bound city, the masters of this project. */
      onxuan() {
        if (state.gap) return;
        return withBoundCity(ctx, () => ctx.open('/pagesSub/master/master', { p_id: state.p_id }));
      },
      /** "去定制". */
      customized() {
        if (state.gap) return;
        return ctx.open('/pagesSub/customized/customized', { p_id: state.p_id });
      },
    },
  };
});
