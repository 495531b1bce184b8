// One notice: its title, time and rich-text body.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { NoticeDetail } from '../../api/catalogue';
import { replaceImgSrc } from '../../richtext/replaceImgSrc';

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    Detail: '' as NoticeDetail | '',
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      const r = await ctx.api.notifyDetail({ id: state.id });
      if (r.code !== 1 || !r.data) return;
      state.Detail = { ...r.data, content: replaceImgSrc(r.data.content, ctx.config.baseUrl) };
    },
  };
});
