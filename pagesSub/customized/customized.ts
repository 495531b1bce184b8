// The customised-request form: project (fixed by the calling page or chosen), contact, region
// and requirements; filed once, then the page gives way to the custom order list.
import { reactive } from 'vue';
import { definePage, type Query } from '../../app/page';
import type { NamedItem } from '../../api/catalogue';
import { getAreaData } from '../../data/area';
import { columnsAt, linkedColumns, type RegionChange, type RegionChoice } from '../../components/regionpicker/regionPicker';

/** How long the success toast shows before the list replaces the form. */
export const LIST_AFTER_MS = 700;

const blank = (text: string) => text.trim() === '';

export default definePage((ctx) => {
  const state = reactive({
    pids: '',
    list: [] as NamedItem[],
    columns1: [[]] as string[][],
    pid: '' as string | number,
    pid_text: '',
    name: '',
    mobile: '',
    province: '',
    city: '',
    district: '',
    AreaCont: '',
    introduction: '',
    isAgreement: false,
    showAddr: false,
    columns: getAreaData(),
    columnsData: getAreaData('all'),
    /** The region picker opens on the region chosen last. */
    defaultArea: null as number[] | null,
    /** The project picker is open. */
    showPicker: false,
    /** The request is on its way (or filed): further taps on "开始定制" are ignored. */
    submitting: false,
  });

  async function getuser_project(): Promise<void> {
    const r = await ctx.api.user_project();
    if (r.code !== 1 || !Array.isArray(r.data)) return;
    state.list = r.data;
    state.columns1 = [r.data.map((p) => p.name)];
    const fixed = r.data.find((p) => state.pids !== '' && String(p.id) === state.pids);
    if (fixed) {
      state.pid = fixed.id;
      state.pid_text = fixed.name;
    }
  }

  function check(): string | undefined {
    if (!state.isAgreement) return '请阅读并同意《平台合作协议》';
    if (state.pid === '') return '请选择服务项目';
    if (blank(state.name)) return '请输入您的真实姓名';
    if (state.mobile === '') return '请输入您的联系电话';
    if (state.province === '') return '请输入您的地址';
    if (blank(state.introduction)) return '请输入您需要定制的具体要求以便平台更精准的了解您的需求';
    return undefined;
  }

  return {
    state,
    onLoad(query: Query) {
      ctx.setTitle('定制化服务');
      state.pids = query.p_id ?? '';
      return getuser_project();
    },
    actions: {
      async openPicker() {
        // A project fixed by the calling page stays as it is.
        if (state.pids !== '') return;
        // The projects did not come the first time: ask once more before opening.
        if (state.list.length === 0) await getuser_project();
        state.showPicker = true;
      },
      closePicker() {
        state.showPicker = false;
      },
      confirm1(index: number) {
        state.showPicker = false;
        const project = state.list[index];
        if (!project) return;
        state.pid_text = project.name;
        state.pid = project.id;
      },
      /** The phone field takes digits only, at most 11. */
      inputMobile(value: string) {
        state.mobile = String(value ?? '').replace(/\D/g, '').slice(0, 11);
      },
      openArea() {
        state.columns = columnsAt(state.columnsData, state.defaultArea);
        state.showAddr = true;
      },
      columnChange(change: RegionChange) {
        state.columns = linkedColumns(state.columnsData, state.columns, change);
      },
      confirmArea(choice: RegionChoice) {
        state.showAddr = false;
        const [province, city, district] = choice.records;
        state.province = province.name;
        state.city = city.name;
        state.district = district.name;
        state.AreaCont = [province.name, city.name, district.name].join('-');
        state.defaultArea = [...choice.indexes];
      },
      closeArea() {
        state.showAddr = false;
      },
      toggleAgreement() {
        state.isAgreement = !state.isAgreement;
      },
      openAgreement() {
        return ctx.open('/pages/agreement/agreement', { type: 'hezuo6' });
      },
      async dingzhi() {
        if (state.submitting) return;
        const problem = check();
        if (problem) {
          ctx.ui.toast({ title: problem });
          return;
        }
        state.submitting = true;
        ctx.ui.loading.show('添加中');
        let r;
        try {
          r = await ctx.api.add_custom_order({
            pid: state.pid,
            name: state.name,
            mobile: state.mobile,
            province: state.province,
            city: state.city,
            district: state.district,
            introduction: state.introduction,
          });
        } catch (error) {
          state.submitting = false;
          throw error;
        } finally {
          ctx.ui.loading.hide();
        }
        // 303 and 401 have brought the login dialog already.
        if (r.code !== 303 && r.code !== 401) ctx.ui.toast({ title: r.msg });
        if (r.code !== 1) {
          // The form keeps what was typed and can be sent again.
          state.submitting = false;
          return;
        }
        // Filed: the page files nothing more, and gives way to the list (in its place, so going
        // back from the list does not return to the form).
        ctx.later(LIST_AFTER_MS, () => void ctx.replace('/pagesSub/customized/order'));
      },
    },
  };
});
