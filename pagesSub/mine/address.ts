// The address book: the user's addresses, the default control, edit and delete; opened with
// type=xuan from the place-order screen, a tapped row becomes the address of the next order.
import { markRaw, reactive } from 'vue';
import { definePage } from '../../app/page';
import type { AddressItem, Id } from '../../api/catalogue';
import { createPagedList } from '../../components/pagedlist/pagedList';

export default definePage((ctx) => {
  const state = reactive({
    lists: [] as AddressItem[],
    Nowid: '' as Id,
    showDelect: false,
    type: 'list',
  });

  /** The pick for the next order follows the book: refreshed when changed, gone when deleted. */
  function keepPick(rows: AddressItem[]): void {
    const picked = ctx.store.read('address');
    if (!picked) return;
    const fresh = rows.find((row) => String(row.id) === String(picked.id));
    if (fresh) ctx.store.write('address', { ...fresh });
    else ctx.store.remove('address');
  }

  // The reply holds every address: one page, whose size is also the total.
  const paging = markRaw(
    createPagedList(state, 'lists', {
      load: async () => {
        const r = await ctx.api.addList();
        if (r.code !== 1 || !Array.isArray(r.data)) return false;
        keepPick(r.data);
        return { rows: r.data, total: r.data.length };
      },
    }),
  );

  function forgetPick(id: Id): void {
    if (String(ctx.store.read('address')?.id) === String(id)) ctx.store.remove('address');
  }

  return {
    state: Object.assign(state, { paging }),
    onLoad(query: Record<string, string>) {
      if (query.type) state.type = query.type;
      ctx.store.remove('pageAddr');
      return paging.refresh();
    },
    onShow() {
      // The first show comes with the opening's own load; every later one (back from the form) reloads.
      const shown = ctx.store.read('pageAddr');
      if (shown === undefined) {
        ctx.store.write('pageAddr', 1);
        return;
      }
      ctx.store.write('pageAddr', shown + 1);
      return paging.refresh();
    },
    onUnload() {
      ctx.store.remove('pageAddr');
    },
    actions: {
      refresh: () => paging.refresh(),
      choose(row: AddressItem) {
        if (state.type === 'list') return;
        ctx.store.write('address', { ...row });
        return ctx.back();
      },
      async setDefault(row: AddressItem) {
        const r = await ctx.api.addAdd({ id: row.id, is_default: 1 });
        if (r.code !== 1) return;
        ctx.ui.toast({ title: '设置成功' });
        return paging.refresh();
      },
      edit(row: AddressItem) {
        return ctx.open('/pagesSub/mine/add_address', { id: row.id });
      },
      add() {
        return ctx.open('/pagesSub/mine/add_address');
      },
      askDelete(row: AddressItem) {
        state.Nowid = row.id;
        state.showDelect = true;
      },
      closeDelete() {
        state.showDelect = false;
      },
      async confirmDelete() {
        state.showDelect = false;
        const id = state.Nowid;
        const r = await ctx.api.addDel({ id });
        if (r.code !== 1) return;
        forgetPick(id);
        return paging.refresh();
      },
    },
  };
});
