// Becoming a master: who, where, which projects, an introduction with up to three pictures, the
// deposit and how it is paid. The submission is the applications' one flow.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { CityItem, Id, Money, PayType, ProjectAllItem } from '../../api/catalogue';
import { createApplicationFlow } from '../../components/application/flow';
import {
  acceptCity,
  AGREEMENT_MISSING,
  cityAt,
  commonForm,
  createPictureUpload,
  filled,
  firstFailure,
  loadCities,
} from '../../components/application/form';
import { createTypeList, DEFAULT_PAY_TYPE } from '../../components/payment/methods';
import { createUploadTracker, STILL_UPLOADING } from '../../components/upload/picture';

export interface ProjectTile extends ProjectAllItem {
  /** Selected in the popup. */
  static: boolean;
}

/** A project's name, or its travel name when it has none. */
export const projectName = (p: Pick<ProjectAllItem, 'name' | 'travel_name'>): string => String(p.name || p.travel_name || '');

export default definePage((ctx) => {
  const state = reactive({
    name: '',
    mobile: '',
    id_card: '',
    AreaCont: '',
    cid: '' as Id,
    citylist: [] as CityItem[],
    columns1: [[]] as string[][],
    item_list: [] as ProjectTile[],
    project: [] as string[],
    project_id: [] as Id[],
    introduction: '',
    living_img: [] as string[],
    system_master_deposit: 0 as Money,
    type_list: createTypeList(),
    pay_type: DEFAULT_PAY_TYPE as PayType,
    isAgreement: false,
    navBg: false,
    baseURL: ctx.config.baseUrl,
    /** The project popup and the city picker are open. */
    showProjects: false,
    showCities: false,
  });

  const flow = createApplicationFlow(ctx, { kind: 1, loading: true });
  const uploads = createUploadTracker();
  const pictures = createPictureUpload(ctx, state, uploads);

  async function loadProjects(): Promise<void> {
    const r = await ctx.api.project_all();
    const list = r.code === 1 ? r.data?.list : undefined;
    if (Array.isArray(list)) state.item_list = list.map((p) => ({ ...p, static: false }));
  }

  const common = commonForm(ctx, state, { deposit: 'system_master_deposit', agreement: 'hezuo3' });

  return {
    state,
    onLoad: () => Promise.all([loadCities(ctx, state), loadProjects()]),
    onShow: common.onShow,
    onPageScroll: common.onPageScroll,
    actions: {
      ...common.actions,
      /** The picker's confirm, with the picked row. */
      pickCity(index: number) {
        state.showCities = false;
        const city = cityAt(state, index);
        if (city) acceptCity(state, city);
      },
      openProjects() {
        state.showProjects = true;
      },
      toggleProject(index: number) {
        const tile = state.item_list[index];
        if (tile) tile.static = !tile.static;
      },
      /** "确定": the ticked tiles become the chosen projects. */
      confirmProjects() {
        const chosen = state.item_list.filter((p) => p.static);
        state.project_id = chosen.map((p) => p.id);
        state.project = chosen.map(projectName);
        state.showProjects = false;
      },
      /** The close icon: the tiles keep their ticks, the chosen projects stay as they were. */
      closeProjects() {
        state.showProjects = false;
      },
      uploadPicture: () => pictures.add(),
      async onsuccess() {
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
          [state.project_id.length > 0, '请选择项目'],
          [filled(state.introduction), '请输入业务介绍'],
        ]);
        if (failed) {
          ctx.ui.toast({ title: failed });
          return;
        }
        await flow.submit({
          type: 1,
          name: state.name,
          mobile: state.mobile,
          id_card: state.id_card,
          cid: state.cid,
          living_img: state.living_img.join(','),
          introduction: state.introduction,
          project_id: [...state.project_id],
          pay_type: state.pay_type,
        });
      },
    },
  };
});
