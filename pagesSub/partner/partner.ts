// Becoming a city partner: who, which city (one partner per city: the server says whether it is
// still free), a company introduction with up to three pictures, the identity card and the
// business licence, the deposit and how it is paid. The submission is the applications' one flow.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { createDocumentUpload, createPictureUpload, filled } from '../../components/application/form';
import { applicantState, createApplication, documentState, introductionState } from '../../components/application/skeleton';
import { latestReply } from '../../components/paging/growingWindow';

export const CITY_TAKEN = '该城市已被其他人选择，请更换';

export default definePage((ctx) => {
  const state = reactive({ ...applicantState(ctx, 'system_partner_deposit'), ...documentState(), ...introductionState() });
  // Two picks in quick succession: only the answer about the later one counts.
  const latestCheck = latestReply();

  const form = createApplication(ctx, state, {
    kind: 3,
    loading: true,
    deposit: 'system_partner_deposit',
    agreement: 'hezuo5',
    checks: (s) => [
      [filled(s.introduction), '请输入公司介绍'],
      [filled(s.id_card_front), '请上传身份证正面照片'],
      [filled(s.id_card_back), '请上传身份证反面照片'],
      [filled(s.business_license), '请上传营业执照照片'],
    ],
    fields: (s) => ({
      living_img: s.living_img.join(','),
      introduction: s.introduction,
      id_card_front: s.id_card_front,
      id_card_back: s.id_card_back,
      business_license: s.business_license,
    }),
    /** Taken only once the server says it is free. */
    async cityFree(city) {
      const r = await latestCheck(ctx.api.checkPartenCity({ cid: city.id }));
      if (!r || r.code !== 1) return false;
      if (Number(r.data?.state) !== 0) return true;
      ctx.ui.toast({ title: CITY_TAKEN });
      return false;
    },
  });
  const pictures = createPictureUpload(ctx, state, form.uploads);
  const uploadDocument = createDocumentUpload(ctx, state, form.uploads);

  return {
    state,
    onLoad: form.onLoad,
    onShow: form.onShow,
    onPageScroll: form.onPageScroll,
    actions: {
      ...form.actions,
      uploadPicture: () => pictures.add(),
      uploadDocument: (slot: 1 | 2 | 3) => uploadDocument(slot),
    },
  };
});
