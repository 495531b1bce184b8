// Becoming a merchant: who, where, the identity card and the business licence, the deposit and
// how it is paid. The submission is the applications' one flow, without an indicator.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { createDocumentUpload, filled } from '../../components/application/form';
import { applicantState, createApplication, documentState } from '../../components/application/skeleton';

export default definePage((ctx) => {
  const state = reactive({ ...applicantState(ctx, 'system_merchant_deposit'), ...documentState() });

  const form = createApplication(ctx, state, {
    kind: 2,
    loading: false,
    deposit: 'system_merchant_deposit',
    agreement: 'hezuo4',
    checks: (s) => [
      [filled(s.id_card_front), '请上传身份证正面照片'],
      [filled(s.id_card_back), '请上传身份证反面照片'],
      [filled(s.business_license), '请上传营业执照照片'],
    ],
    fields: (s) => ({ id_card_front: s.id_card_front, id_card_back: s.id_card_back, business_license: s.business_license }),
  });
  const uploadDocument = createDocumentUpload(ctx, state, form.uploads);

  return {
    state,
    onLoad: form.onLoad,
    onShow: form.onShow,
    onPageScroll: form.onPageScroll,
    actions: {
      ...form.actions,
      /** Slot 1 the identity card's front, 2 its back, 3 the business licence. */
      uploadDocument: (slot: 1 | 2 | 3) => uploadDocument(slot),
    },
  };
});
