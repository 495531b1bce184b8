// The feedback form: a type, the description, up to six screenshots and a contact.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { FeedbackType, Id } from '../../api/catalogue';
import { createUploadTracker, STILL_UPLOADING, UPLOADED, uploadPicture } from '../../components/upload/picture';

export const MAX_PICTURES = 6;

export default definePage((ctx) => {
  const state = reactive({
    TypeList: [] as FeedbackType[],
    CheckId: 1 as Id,
    cont: '',
    Images: [] as string[],
    UpImages: [] as string[],
    mobile: '',
    baseURL: ctx.config.baseUrl,
  });
  let sending = false;
  const uploads = createUploadTracker();

  async function upload(path: string): Promise<void> {
    // A failed one is told and adds nothing: the add picture stays for another go.
    const stored = await uploads.track(() => uploadPicture(ctx, path));
    if (stored === undefined) return;
    ctx.ui.toast({ title: UPLOADED, icon: 'success' });
    const url = state.baseURL + stored;
    state.Images.push(url);
    state.UpImages.push(url);
  }

  return {
    state,
    async onLoad() {
      const r = await ctx.api.questType({ pid: 5 });
      if (r.code === 1 && Array.isArray(r.data?.list)) state.TypeList = r.data.list;
    },
    actions: {
      record() {
        return ctx.open('/pagesSub/mine/questFeed_record');
      },
      checkType(id: Id) {
        state.CheckId = id;
      },
      async addImage() {
        // Uploads still on their way are not counted: only the pictures shown.
        const free = MAX_PICTURES - state.Images.length;
        if (free <= 0) return;
        const paths = await ctx.platform.images.choose({ count: free, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
        if (!paths?.length) return;
        await Promise.all(paths.slice(0, free).map(upload));
      },
      removeImage(index: number) {
        state.Images.splice(index, 1);
        state.UpImages.splice(index, 1);
      },
      preview() {
        if (state.Images.length) ctx.platform.previewer.preview([...state.Images], 0);
      },
      async submit() {
        if (sending) return;
        if (!state.cont.trim()) return ctx.ui.toast({ title: '请输入反馈内容' });
        if (!state.mobile.trim()) return ctx.ui.toast({ title: '请输入联系方式' });
        // Not sent before its pictures are in: none may go missing in silence.
        if (uploads.pending > 0) return ctx.ui.toast({ title: STILL_UPLOADING });
        sending = true;
        try {
          const r = await ctx.api.questAdd({ type: state.CheckId, problem: state.cont, img: state.UpImages.join(','), phone: state.mobile });
          if (r.code === 1) ctx.ui.toast({ title: '提交成功' }, { tab: 3 });
        } finally {
          sending = false;
        }
      },
    },
  };
});
