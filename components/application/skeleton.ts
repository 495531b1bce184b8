// The one skeleton of the master, merchant and partner applications: the applicant's state, the
// work city, the deposit and payment rows, the agreement, the checks in order and the submission.
// A form passes in what differs: its kind, deposit and agreement, its own fields, the checks after
// the city and the fields it sends.
//
//   const state = reactive({ ...applicantState(ctx, 'system_merchant_deposit'), ...documentState() });
//   const form = createApplication(ctx, state, { kind: 2, loading: false, ..., checks, fields });
import type { ApplyFields, ApplyKind, CityItem, Id, Money, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import { createTypeList, DEFAULT_PAY_TYPE } from '../payment/methods';
import { createUploadTracker, STILL_UPLOADING } from '../upload/picture';
import { createApplicationFlow } from './flow';
import { acceptCity, AGREEMENT_MISSING, cityAt, commonForm, filled, firstFailure, loadCities, type DepositField } from './form';

/** What every application holds, with the deposit under the field its kind reads. */
export function applicantState<D extends DepositField>(ctx: PageContext, deposit: D) {
  return {
    name: '',
    mobile: '',
    id_card: '',
    AreaCont: '',
    cid: '' as Id,
    citylist: [] as CityItem[],
    columns1: [[]] as string[][],
    type_list: createTypeList(),
    pay_type: DEFAULT_PAY_TYPE as PayType,
    isAgreement: false,
    navBg: false,
    baseURL: ctx.config.baseUrl,
    showCities: false,
    ...({ [deposit]: 0 } as { [K in D]: Money }),
  };
}

/** The identity card's two sides and the business licence (merchant, partner). */
export const documentState = () => ({ id_card_front: '', id_card_back: '', business_license: '' });

/** The introduction and its pictures (master, partner). */
export const introductionState = () => ({ introduction: '', living_img: [] as string[] });

export type ApplicantState = Omit<ReturnType<typeof applicantState<DepositField>>, DepositField> & Partial<Record<DepositField, Money>>;

type Check = readonly [boolean, string];

export interface ApplicationOptions<S> {
  kind: ApplyKind;
  /** Shows "提交中" while the submission is on its way. */
  loading: boolean;
  deposit: DepositField;
  agreement: 'hezuo3' | 'hezuo4' | 'hezuo5';
  /** The form's own checks, after the applicant and the city. */
  checks(state: S): Check[];
  /** The form's own fields, sent between the city and the payment method. */
  fields(state: S): Partial<ApplyFields>;
  /** Whether the picked city may be taken; it says why not itself. Every city when absent. */
  cityFree?(city: CityItem): Promise<boolean>;
}

export function createApplication<S extends ApplicantState>(ctx: PageContext, state: S, options: ApplicationOptions<S>) {
  const flow = createApplicationFlow(ctx, { kind: options.kind, loading: options.loading });
  const uploads = createUploadTracker();
  const common = commonForm(ctx, state, options);

  return {
    /** The form's uploads, which hold its submission. */
    uploads,
    onLoad: () => loadCities(ctx, state),
    onShow: common.onShow,
    onPageScroll: common.onPageScroll,
    actions: {
      ...common.actions,
      /** The picker's confirm, with the picked row; a city that is not free leaves the earlier choice. */
      pickCity(index: number): void | Promise<void> {
        state.showCities = false;
        const city = cityAt(state, index);
        if (!city) return;
        if (!options.cityFree) return acceptCity(state, city);
        return options.cityFree(city).then((free) => {
          if (free) acceptCity(state, city);
        });
      },
      async onsuccess(): Promise<void> {
        // A tap while the last one is on its way is not a second application.
        if (flow.busy) return;
        const failed = firstFailure([
          [state.isAgreement, AGREEMENT_MISSING],
          // Not sent before its pictures are in: none may go missing in silence.
          [uploads.pending === 0, STILL_UPLOADING],
          [filled(state.name), '请输入您的真实姓名'],
          [filled(state.mobile), '请输入您的联系电话'],
          [filled(state.id_card), '请输入您的身份证号'],
          [filled(state.cid), '请选择您的工作城市'],
          ...options.checks(state),
        ]);
        if (failed) {
          ctx.ui.toast({ title: failed });
          return;
        }
        await flow.submit({
          type: options.kind,
          name: state.name,
          mobile: state.mobile,
          id_card: state.id_card,
          cid: state.cid,
          ...options.fields(state),
          pay_type: state.pay_type,
        });
      },
    },
  };
}
