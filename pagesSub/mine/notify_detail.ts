// One notice: its title, time and rich-text body.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { NoticeDetail } from '../../api/catalogue';
import { gapOf, replyOrNone, type Gap } from '../../components/loadstate/loadState';
import { replaceImgSrc } from '../../richtext/replaceImgSrc';

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    Detail: '' as NoticeDetail | '',
    /** No notice to show (unknown id, refused, no reply): the reason instead. */
    gap: null as Gap | null,
  });

  async function load(): Promise<void> {
    state.gap = null;
    const r = await replyOrNone(ctx.api.notifyDetail({ id: state.id }));
    const found = r?.code === 1 && typeof r.data === 'object' && r.data !== null;
    if (found) state.Detail = { ...r.data, content: replaceImgSrc(r.data.content, ctx.config.baseUrl) };
    state.gap = gapOf(r, found) ?? null;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      return load();
    },
    actions: {
      goBack: () => ctx.leave(),
      /** Asks for the notice again after a failed load. */
      reload: () => load(),
    },
  };
});
