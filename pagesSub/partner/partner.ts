// Becoming a city partner: who, which city (one partner per city: the server says whether it is
// still free), a company introduction with up to three pictures, the identity card and the
// business licence, the deposit and how it is paid. The submission is the applications' one flow.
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
  createPictureUpload,
  filled,
  firstFailure,
  loadCities,
} from '../../components/application/form';
import { latestReply } from '../../components/paging/growingWindow';
import { createTypeList, DEFAULT_PAY_TYPE } from '../../components/payment/methods';
import { createUploadTracker, STILL_UPLOADING } from '../../components/upload/picture';

export const CITY_TAKEN = '该城市已被其他人选择，请更换';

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
    introduction: '',
    living_img: [] as string[],
    system_partner_deposit: 0 as Money,
    type_list: createTypeList(),
    pay_type: DEFAULT_PAY_TYPE as PayType,
    isAgreement: false,
    navBg: false,
    baseURL: ctx.config.baseUrl,
    showCities: false,
  });

  const flow = createApplicationFlow(ctx, { kind: 3, loading: true });
  const uploads = createUploadTracker();
  const pictures = createPictureUpload(ctx, state, uploads);
  const uploadDocument = createDocumentUpload(ctx, state, uploads);
  // Two picks in quick succession: only the answer about the later one counts.
  const latestCheck = latestReply();

  const common = commonForm(ctx, state, { deposit: 'system_partner_deposit', agreement: 'hezuo5' });

  return {
    state,
    onLoad: () => loadCities(ctx, state),
    onShow: common.onShow,
    onPageScroll: common.onPageScroll,
    actions: {
      ...common.actions,
      /** The picked city is taken only once the server says it is free; the earlier choice stays otherwise. */
      async pickCity(index: number) {
        state.showCities = false;
        const city = cityAt(state, index);
        if (!city) return;
        const r = await latestCheck(ctx.api.checkPartenCity({ cid: city.id }));
        if (!r || r.code !== 1) return;
        if (Number(r.data?.state) === 0) ctx.ui.toast({ title: CITY_TAKEN });
        else acceptCity(state, city);
      },
      uploadPicture: () => pictures.add(),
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
          [filled(state.introduction), '请输入公司介绍'],
          [filled(state.id_card_front), '请上传身份证正面照片'],
          [filled(state.id_card_back), '请上传身份证反面照片'],
          [filled(state.business_license), '请上传营业执照照片'],
        ]);
        if (failed) {
          ctx.ui.toast({ title: failed });
          return;
        }
        await flow.submit({
          type: 3,
          name: state.name,
          mobile: state.mobile,
          id_card: state.id_card,
          cid: state.cid,
          living_img: state.living_img.join(','),
          introduction: state.introduction,
          id_card_front: state.id_card_front,
          id_card_back: state.id_card_back,
          business_license: state.business_license,
          pay_type: state.pay_type,
        });
      },
    },
  };
});
