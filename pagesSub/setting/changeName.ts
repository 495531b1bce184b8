// The nickname: typed here, saved to the server; the settings screen shows it on its next show.
import { reactive } from 'vue';
import { definePage } from '../../app/page';

export default definePage((ctx) => {
  const state = reactive({ NickNameCont: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.name) state.NickNameCont = query.name;
    },
    actions: {
      async save() {
        // Spaces alone are no name either (the server would refuse them).
        if (state.NickNameCont.trim() === '') return ctx.ui.toast({ title: '请输入新昵称', icon: 'none' });
        const r = await ctx.api.update_user({ name: state.NickNameCont });
        if (r.code !== 1) return;
        ctx.ui.toast({ title: '修改成功', icon: 'none', duration: 1000 });
        ctx.later(800, () => void ctx.back());
      },
    },
  };
});
