// Becoming a merchant: who, where, the identity card and the business licence, the deposit and
// how it is paid. The submission is the applications' one flow, without an indicator.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { CityItem, Id, Money, PayType } from '../../api/catalogue';
import { createApplicationFlow } from '../../components/application/flow';
import {
  acceptCity,
  AGREEMENT_MISSING,
  cityAt,
  commonForm,
  createDocumentUpload,
  filled,
  firstFailure,
  loadCities,
} from '../../components/application/form';
import { createTypeList, DEFAULT_PAY_TYPE } from '../../components/payment/methods';
import { createUploadTracker, STILL_UPLOADING } from '../../components/upload/picture';

export default definePage((ctx) => {
  const state = reactive({
    name: '',
    mobile: '',
    id_card: '',
    AreaCont: '',
    cid: '' as Id,
    citylist: [] as CityItem[],
    columns1: [[]] as string[][],
    id_card_front: '',
    id_card_back: '',
    business_license: '',
    system_merchant_deposit: 0 as Money,
    type_list: createTypeList(),
    pay_type: DEFAULT_PAY_TYPE as PayType,
    isAgreement: false,
    navBg: false,
    baseURL: ctx.config.baseUrl,
    showCities: false,
  });

  const flow = createApplicationFlow(ctx, { kind: 2, loading: false });
  const uploads = createUploadTracker();
  const uploadDocument = createDocumentUpload(ctx, state, uploads);

  const common = commonForm(ctx, state, { deposit: 'system_merchant_deposit', agreement: 'hezuo4' });

  return {
    state,
    onLoad: () => loadCities(ctx, state),
    onShow: common.onShow,
    onPageScroll: common.onPageScroll,
    actions: {
      ...common.actions,
      pickCity(index: number) {
        state.showCities = false;
        const city = cityAt(state, index);
        if (city) acceptCity(state, city);
      },
      /** Slot 1 the identity card's front, 2 its back, 3 the business licence. */
      uploadDocument: (slot: 1 | 2 | 3) => uploadDocument(slot),
      async onsuccess() {
        if (flow.busy) return;
        const failed = firstFailure([
          [state.isAgreement, AGREEMENT_MISSING],
          // Not sent before its pictures are in: none may go missing in silence.
          [uploads.pending === 0, STILL_UPLOADING],
          [filled(state.name), '请输入您的真实姓名'],
          [filled(state.mobile), '请输入您的联系电话'],
          [filled(state.id_card), '请输入您的身份证号'],
          [filled(state.cid), '请选择您的工作城市'],
          [filled(state.id_card_front), '请上传身份证正面照片'],
          [filled(state.id_card_back), '请上传身份证反面照片'],
          [filled(state.business_license), '请上传营业执照照片'],
        ]);
        if (failed) {
          ctx.ui.toast({ title: failed });
          return;
        }
        await flow.submit({
          type: 2,
          name: state.name,
          mobile: state.mobile,
          id_card: state.id_card,
          cid: state.cid,
          id_card_front: state.id_card_front,
          id_card_back: state.id_card_back,
          business_license: state.business_license,
          pay_type: state.pay_type,
        });
      },
    },
  };
});
