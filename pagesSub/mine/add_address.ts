// The address form: add an address, or edit (and delete) the one in the query.
import { reactive } from 'vue';
import { replyOrLost } from '../../api/client';
import { definePage } from '../../app/page';
import type { AddressFields, Id } from '../../api/catalogue';
import { isMobile } from '../../components/codebutton/codeButton';
import {
  columnsAt,
  findRegion,
  linkedColumns,
  type RegionChange,
  type RegionChoice,
  type RegionColumns,
} from '../../components/regionpicker/regionPicker';
import { getAreaData } from '../../data/area';

export default definePage((ctx) => {
  const state = reactive({
    AddressId: '' as Id,
    nameCont: '',
    mobileCont: '',
    AreaCont: '',
    addressDetail: '',
    IsMr: false,
    columns: getAreaData() as RegionColumns,
    columnsData: getAreaData('all'),
    defaultArea: null as number[] | null,
    showAddr: false,
    showDelect: false,
    noClick: true,
  });

  const warn = (title: string) => ctx.ui.toast({ title, duration: 1000 });

  /** The first failing check's message, in the form's order; undefined when all pass. */
  function problem(): string | undefined {
    if (!state.nameCont.trim()) return '请填写收货人';
    if (!state.mobileCont) return '请填您的联系方式';
    if (!isMobile(state.mobileCont)) return '手机号格式不正确';
    if (!state.AreaCont) return '请选择您的服务地址';
    if (!state.addressDetail.trim()) return '请填写您的详细地址';
    return undefined;
  }

  /**
   * After an `add_addr` whose reply was lost: whether the address book now holds one with these
   * very fields (the protocol has no request key); undefined when the book cannot be read. An
   * identical address the user had already counts too: either way it is there, and not twice.
   */
  async function alreadyAdded(fields: AddressFields): Promise<boolean | undefined> {
    const r = await replyOrLost(ctx.api.addList());
    if (!r || r.code !== 1 || !Array.isArray(r.data)) return undefined;
    const same = (a: Record<string, unknown>) =>
      (['name', 'mobile', 'province', 'city', 'district', 'address_details'] as const).every((k) => String(a[k] ?? '') === String(fields[k] ?? ''));
    return r.data.some((a) => a && same(a as unknown as Record<string, unknown>));
  }

  /** Adds the address; a lost reply is settled by looking in the address book. */
  async function add(fields: AddressFields): Promise<{ code: number; msg: string }> {
    const r = await replyOrLost(ctx.api.addAdd(fields));
    if (r) return r;
    const found = await alreadyAdded(fields);
    if (found) return { code: 1, msg: '' };
    return { code: 0, msg: found === false ? '网络异常，地址未保存，请重试' : '网络异常，请稍后在地址列表中查看' };
  }

  /** The pick for the next order must not outlive its address. */
  function forgetPick(id: Id): void {
    if (String(ctx.store.read('address')?.id) === String(id)) ctx.store.remove('address');
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      if (!query.id) return;
      ctx.setTitle('编辑地址');
      state.AddressId = query.id;
      const r = await ctx.api.addDetail({ id: query.id });
      if (r.code !== 1 || !r.data) {
        // No such address (or it could not be loaded): nothing here to edit or delete.
        ctx.ui.toast({ title: r.msg || '地址不存在' });
        ctx.later(700, () => void ctx.back());
        return;
      }
      const a = r.data;
      state.nameCont = String(a.name ?? '');
      state.mobileCont = String(a.mobile ?? '');
      state.AreaCont = `${a.province}-${a.city}-${a.district}`;
      // A region the tables do not know leaves the picker on its first rows.
      const rows = findRegion(state.columnsData, a.province, a.city, a.district);
      if (rows) {
        state.defaultArea = rows;
        state.columns = getAreaData('noall', {}, rows);
      }
      state.addressDetail = String(a.address_details ?? '');
      state.IsMr = String(a.is_default) !== '0';
    },
    actions: {
      openArea() {
        // Columns moved and then cancelled would no longer match the preselected rows.
        state.columns = columnsAt(state.columnsData, state.defaultArea);
        state.showAddr = true;
      },
      closeArea() {
        state.showAddr = false;
      },
      columnChange(change: RegionChange) {
        state.columns = linkedColumns(state.columnsData, state.columns, change);
      },
      confirmArea(choice: RegionChoice) {
        state.defaultArea = choice.indexes;
        state.AreaCont = choice.names;
        state.showAddr = false;
      },
      toggleDefault(on: boolean) {
        state.IsMr = on;
      },
      async save() {
        if (!state.noClick) return;
        const message = problem();
        if (message) return warn(message);
        state.noClick = false;
        const editing = state.AddressId !== '';
        const [province = '', city = '', district = ''] = state.AreaCont.split('-');
        const fields: AddressFields = {
          name: state.nameCont,
          mobile: state.mobileCont,
          address: state.AreaCont,
          address_details: state.addressDetail,
          province,
          city,
          district,
          is_default: state.IsMr ? '1' : '0',
        };
        let saved = false;
        try {
          const r = editing ? await ctx.api.addUpdate({ ...fields, id: state.AddressId }) : await add(fields);
          saved = r.code === 1;
          if (!saved) warn(r.msg);
        } finally {
          // Saved: the form leaves in a moment, and a second tap must not add the address twice.
          if (!saved) state.noClick = true;
        }
        if (!saved) return;
        ctx.ui.toast({ title: editing ? '修改成功' : '添加成功' });
        ctx.later(700, () => void ctx.back());
      },
      askDelete() {
        state.showDelect = true;
      },
      closeDelete() {
        state.showDelect = false;
      },
      async confirmDelete() {
        state.showDelect = false;
        const id = state.AddressId;
        const r = await ctx.api.addDel({ ids: id });
        if (r.code !== 1) return;
        forgetPick(id);
        ctx.ui.toast({ title: '删除成功' });
        ctx.later(700, () => void ctx.back());
      },
    },
  };
});
