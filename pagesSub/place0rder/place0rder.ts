// Place order: a master and a project become an order at an address, a start time and a number
// of hours, paid at once. With `type=2` the same screen books extra time on a running order.
import { reactive, watch } from 'vue';
import type { AddressItem, Id, PayType, ProjectDetails, UserRecord } from '../../api/catalogue';
import type { ApiResponse } from '../../api/client';
import { isApiRejection, replyOrLoss, replyOrLost } from '../../api/client';
import { keptReply } from '../../app/keptReplies';
import { definePage } from '../../app/page';
import { DEFAULT_ADDRESS } from '../../app/firstCalls';
import { companionOrMoment } from '../../components/loadstate/loadState';
import { createOrderPayment, loadBalance } from '../../components/payment/orderPayment';
import { chooseRow, createTypeList, DEFAULT_PAY_TYPE, setBalance } from '../../components/payment/methods';
import { isSet } from '../../components/mastercard/display';
import { NO_CITY, takeBookingCheck } from '../../components/mastercard/booking';
import { formatStart, MAX_NUM, MIN_NUM, pickedMoment, pickerBounds, pickerParts } from './booking';

/** What an order was created for: tapping again with the same entries pays that order again. */
interface Booked {
  key: string;
  order_sn: string;
}

export const ORDER_UNKNOWN = '网络异常，下单结果未知，请稍后重试';
/** How many of the newest unpaid orders are looked through after a lost `add_order` reply. */
const LOOKUP_ORDERS = 5;
/** An order made this long before the tap is not the one it made (clocks allowed for). */
const LOOKBACK_SECONDS = 2 * 60;

interface OrderFields {
  pid: unknown;
  tid: unknown;
  num: number;
  start_time: number;
}

export default definePage((ctx) => {
  const created = ctx.timers.now();
  const initial = pickerParts(created);
  const state = reactive({
    pid: '' as Id,
    tid: '' as Id,
    name: '',
    star_level: 1 as string | number,
    title: '确认下单',
    is_add_clock: 0 as 0 | 1,
    subcategory: {} as Partial<ProjectDetails>,
    address: {} as Partial<AddressItem>,
    /** The default address is being looked up: its card keeps its place rather than offering "添加地址" first. */
    addressLoading: !ctx.store.read('address'),
    num: 1,
    value: created,
    start_time: '' as number | '',
    formattedDate: '',
    type_list: createTypeList(),
    pay_type: DEFAULT_PAY_TYPE as PayType,
    isAgreement: false,
    baseURL: ctx.config.baseUrl,
    /** The project has come (or failed): the card's skeleton gives way. */
    loaded: false,
    /** The date-and-time picker is open, showing these columns. */
    showTime: false,
    pickDate: initial.date,
    pickTime: initial.time,
    /** The picker's bounds for the date it shows: from the next minute to 30 days ahead. */
    bounds: pickerBounds(created, initial.date),
    /** "立即支付" is on its way: further taps are ignored. */
    paying: false,
  });

  // The time column's bounds follow the date column.
  watch(
    () => state.pickDate.join('-'),
    () => {
      state.bounds = pickerBounds(ctx.timers.now(), state.pickDate);
    },
  );

  const payment = createOrderPayment(ctx, { kind: 'place' });
  let booked: Booked | undefined;
  /** An `add_order` whose reply was lost: the next tap with the same entries looks for its order first. */
  let unsettled: { key: string; since: number } | undefined;

  /**
   * The order a lost `add_order` may have made: among the newest unpaid orders, the one for the
   * same master, project, start and hours, made since the tap (the protocol has no request
   * key). Its number; null when there is none; undefined when the server could not be asked.
   */
  async function orderMadeAlready(fields: OrderFields, since: number): Promise<string | null | undefined> {
    const list = await replyOrLost(ctx.api.order_list({ type: 2, page: 1, pagesize: LOOKUP_ORDERS }));
    if (!list || list.code !== 1 || !Array.isArray(list.data)) return undefined;
    for (const item of list.data) {
      const d = await replyOrLost(ctx.api.detail({ id: item.id }));
      if (!d || d.code !== 1 || !d.data) return undefined;
      const o = d.data;
      const same =
        String(o.t_id) === String(fields.tid) &&
        String(o.p_id) === String(fields.pid) &&
        // An unpaid order's `close_time` is its booked start.
        Number(o.close_time) === fields.start_time &&
        Number(o.num) === fields.num &&
        Number(o.create_time) >= Math.floor(since / 1000) - LOOKBACK_SECONDS;
      if (same) return String(o.order_sn);
    }
    return null;
  }

  /** Creates the order, or finds the one a lost reply made; its number, or undefined after a toast. */
  async function createOrder(fields: Parameters<typeof ctx.api.add_order>[0], key: string): Promise<string | undefined> {
    const since = unsettled?.key === key ? unsettled.since : ctx.timers.now();
    if (unsettled?.key === key) {
      const found = await orderMadeAlready(fields as OrderFields, since);
      if (found === undefined) {
        ctx.ui.toast({ title: ORDER_UNKNOWN });
        return undefined;
      }
      unsettled = undefined;
      if (found) return found;
    }
    const r = await replyOrLost(ctx.api.add_order(fields));
    if (!r) {
      unsettled = { key, since };
      const found = await orderMadeAlready(fields as OrderFields, since);
      if (found) {
        unsettled = undefined;
        return found;
      }
      ctx.ui.toast({ title: found === null ? '网络异常，下单未成功，请重试' : ORDER_UNKNOWN });
      return undefined;
    }
    if (r.code !== 1 || typeof r.data?.order_sn !== 'string' || r.data.order_sn === '') {
      ctx.ui.toast({ title: r.code === 1 ? '下单失败，请重试' : r.msg });
      return undefined;
    }
    return r.data.order_sn;
  }

  /**
   * The check the master screen made before booking (`userInfo`: the user record fetched again
   * and stored, and a city bound), now running alongside this page's own calls. 'failed' when
   * the server could not say: the request layer has said why, or `msg` is shown when "立即支付"
   * meets it.
   */
  type Check = { outcome: 'ok' | 'no-city'; msg?: undefined } | { outcome: 'failed'; msg: string };
  async function cityCheck(call: Promise<ApiResponse<UserRecord>>): Promise<Check> {
    try {
      const outcome = await replyOrLoss(call);
      if ('lost' in outcome) return { outcome: 'failed', msg: outcome.lost };
      const r = outcome.reply;
      // 303/401 raise the login dialog themselves.
      if (r.code !== 1 || !r.data || typeof r.data !== 'object') return { outcome: 'failed', msg: r.code === 303 || r.code === 401 ? '' : String(r.msg ?? '') };
      ctx.store.write('user', r.data);
      return { outcome: isSet(r.data.user_city_id) ? 'ok' : 'no-city' };
    } catch (error) {
      if (!isApiRejection(error)) throw error;
      return { outcome: 'failed', msg: '' };
    }
  }
  /** The check in flight; none when the page was opened without one (a direct address, the order detail). */
  let check: Promise<Check> | undefined;
  function takeCheck(): void {
    const handed = takeBookingCheck(ctx.store);
    if (!handed) return;
    const mine = cityCheck(handed);
    check = mine;
    void mine.then((c) => {
      // No city bound: nothing can be booked; back to where the booking began, as before.
      if (c.outcome === 'no-city' && check === mine && !state.paying && ctx.inFront()) {
        ctx.ui.toast({ title: NO_CITY });
        ctx.leave();
      }
    });
  }
  /** Whether the booking may go on: a check that failed is made again once, then the booking stops. */
  async function cityBound(): Promise<boolean> {
    if (!check) return true;
    let c = await check;
    if (c.outcome === 'failed') {
      check = cityCheck(ctx.api.userInfo());
      c = await check;
    }
    if (c.outcome === 'ok') return true;
    if (c.outcome === 'no-city') ctx.ui.toast({ title: NO_CITY });
    else if (c.msg) ctx.ui.toast({ title: c.msg });
    return false;
  }

  async function loadProject(): Promise<void> {
    // The project the details screen showed a moment ago: at once, while it is asked for again.
    const kept = keptReply(ctx.api, 'project_details', { id: state.pid });
    if (kept) {
      state.subcategory = kept;
      state.loaded = true;
    }
    try {
      const r = await ctx.api.project_details({ id: state.pid });
      if (r.code === 1 && r.data && typeof r.data === 'object') state.subcategory = r.data;
    } finally {
      state.loaded = true;
    }
  }

  /** `beside`: the balance asked for with it, drawn with the address if it comes within a moment. */
  async function loadAddress(beside?: Promise<unknown>): Promise<void> {
    const picked = ctx.store.read('address');
    if (picked) {
      state.address = picked;
      state.addressLoading = false;
    } else {
      if (!state.address.name) state.addressLoading = true;
      let r: Awaited<ReturnType<typeof ctx.api.addList>>;
      try {
        r = await ctx.api.addList(DEFAULT_ADDRESS);
        if (beside) await companionOrMoment(beside, ctx.timers);
      } finally {
        state.addressLoading = false;
      }
      if (r.code !== 1 || !Array.isArray(r.data)) return;
      // Should several be marked, the last one counts; a server that ignores the filter sends the
      // whole book, looked through from the end.
      for (let i = r.data.length - 1; i >= 0; i--) {
        if (String(r.data[i]?.is_default) !== '1') continue;
        state.address = r.data[i];
        break;
      }
    }
    restoreDraft();
  }

  // The choices made for this master, project and address survive a reload of the page for
  // this run of the app (nothing personal is kept: the start, the hours, the tick, the method).
  const draftName = () => `place0rder:${state.tid}:${state.pid}:${state.is_add_clock}:${String(state.address.id ?? '')}`;
  let restored = false;
  function restoreDraft(): void {
    if (restored || state.address.id === undefined) return;
    restored = true;
    const d = ctx.store.readDraft(draftName());
    if (!d) return;
    const start = Number(d.start_time);
    // A start that has passed meanwhile is not offered again.
    if (d.start_time !== '' && Number.isFinite(start) && start * 1000 > ctx.timers.now()) {
      state.value = start * 1000;
      state.start_time = start;
      state.formattedDate = formatStart(start * 1000);
    }
    const num = Math.trunc(Number(d.num));
    if (num >= MIN_NUM && num <= MAX_NUM) state.num = num;
    state.isAgreement = d.isAgreement === true;
    const row = state.type_list.findIndex((r) => r.pay_type === d.pay_type);
    const payType = row >= 0 ? chooseRow(state.type_list, row) : undefined;
    if (payType) state.pay_type = payType;
  }
  watch(
    () => [state.start_time, state.num, state.isAgreement, state.pay_type] as const,
    ([start_time, num, isAgreement, pay_type]) => {
      if (!restored || state.address.id === undefined) return;
      ctx.store.writeDraft(draftName(), { start_time, num, isAgreement, pay_type });
    },
  );

  /** The balance and the default address, drawn in one go when they answer a moment apart. */
  async function loadBalanceAndAddress(): Promise<void> {
    const account = loadBalance(ctx);
    const address = loadAddress(account);
    const balance = account.then(async (a) => {
      await companionOrMoment(address, ctx.timers);
      if (a !== undefined) setBalance(state.type_list, a);
    });
    await Promise.all([balance, address]);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.pid = query.pid ?? '';
      state.tid = query.tid ?? '';
      state.name = query.name ?? '';
      if (query.star !== undefined) state.star_level = query.star;
      if (Number(query.type) === 2) {
        state.title = '加时';
        state.is_add_clock = 1;
      } else {
        state.title = '确认下单';
        state.is_add_clock = 0;
      }
      ctx.setTitle(state.title);
      takeCheck();
      return loadProject();
    },
    onShow() {
      return loadBalanceAndAddress();
    },
    actions: {
      /** The back arrow: the pick is for this booking only, so the next one starts from the default address. */
      goBack() {
        ctx.store.removeDraft(draftName());
        ctx.store.remove('address');
        ctx.leave();
      },
      openAddress() {
        return ctx.open('/pagesSub/mine/address', { type: 'xuan' });
      },
      openAgreement() {
        return ctx.open('/pages/agreement/agreement', { type: 'hezuo6' });
      },
      toggleAgreement() {
        state.isAgreement = !state.isAgreement;
      },
      onxuan(index: number) {
        const payType = chooseRow(state.type_list, index);
        if (payType) state.pay_type = payType;
      },
      setNum(num: number) {
        const n = Math.trunc(Number(num));
        if (Number.isFinite(n)) state.num = Math.min(MAX_NUM, Math.max(MIN_NUM, n));
      },
      openTime() {
        const parts = pickerParts(state.value);
        state.pickDate = parts.date;
        state.pickTime = parts.time;
        state.bounds = pickerBounds(ctx.timers.now(), parts.date);
        state.showTime = true;
      },
      closeTime() {
        state.showTime = false;
      },
      /** The picker's confirm: the moment its columns show, in whole minutes. */
      confirmTime() {
        const ms = pickedMoment(state.pickDate, state.pickTime);
        state.showTime = false;
        if (!Number.isFinite(ms)) return;
        state.value = ms;
        state.start_time = Math.floor(ms / 1000);
        state.formattedDate = formatStart(ms);
      },
      async submit() {
        if (state.paying) return;
        if (!state.isAgreement) return ctx.ui.toast({ title: '请勾选已阅读并同意《平台合作协议》' });
        const addrId = state.address.id;
        if (addrId === undefined || addrId === null || addrId === '') return ctx.ui.toast({ title: '请选择地址' });
        if (!state.start_time) return ctx.ui.toast({ title: '请选择预约时间' });
        const fields = {
          pid: state.pid,
          tid: state.tid,
          addr_id: addrId,
          num: state.num,
          is_add_clock: state.is_add_clock,
          pay_type: state.pay_type,
          start_time: state.start_time,
        };
        state.paying = true;
        try {
          if (!(await cityBound())) return;
          // After a failed platform payment the order is there already: paying again pays it,
          // rather than booking the same hours twice. Changed entries make a new order.
          const key = JSON.stringify({ ...fields, pay_type: undefined });
          let orderSn = booked?.key === key ? booked.order_sn : undefined;
          if (orderSn === undefined) {
            orderSn = await createOrder(fields, key);
            if (orderSn === undefined) return;
            booked = { key, order_sn: orderSn };
          }
          // The user left while the order was being made: it waits unpaid in the order list,
          // and no payment opens over another page.
          if (!ctx.inFront()) return;
          ctx.store.removeDraft(draftName());
          await payment.pay(orderSn, state.pay_type);
        } finally {
          state.paying = false;
        }
      },
    },
  };
});
