// Customer service: the WeChat QR picture, to save, and the phone number, to copy.
import { reactive } from 'vue';
import { copyText } from '../../app/clipboard';
import { definePage } from '../../app/page';

export default definePage((ctx) => {
  // Read once: the screen shows the record it was opened with.
  const user = ctx.store.readUser() ?? { id: 0, mobile: '' };
  const path = String(user.system_kefu_img ?? '');
  const state = reactive({
    user,
    /** The QR picture's address (the image host and the record's path); "" when there is none. */
    qr: path === '' ? '' : path.includes('http') ? path : ctx.config.imageHost + path,
  });

  return {
    state,
    actions: {
      async save() {
        if (!state.qr) return;
        if (await ctx.platform.album.save(state.qr)) ctx.ui.toast({ title: '保存成功', icon: 'success' });
      },
      async copy() {
        const phone = String(state.user.system_site_phone ?? '');
        if (!phone) return;
        await copyText(ctx, phone);
      },
      help() {
        return ctx.open('/pagesSub/mine/common_problem');
      },
    },
  };
});
