// My wallet: the balance, income entries and withdrawal records, each list a growing window.
// Every show and pull-down reloads all three with the windows as they are; the bottom grows
// the list of the tab shown.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { AccountSummary, BillItem, WithdrawRecord } from '../../api/catalogue';
import { growingWindow } from '../../components/paging/growingWindow';

/** The bar turns opaque once the page has scrolled this many design units. */
const OPAQUE_FROM = 50;

export default definePage((ctx) => {
  const state = reactive({
    /** 1 income entries, 2 withdrawal records. */
    tab: 1 as 1 | 2,
    acc: {} as Partial<AccountSummary>,
    page: 1,
    page1: 1,
    bill: [] as BillItem[],
    user_withdraw_record: [] as WithdrawRecord[],
    count: 0,
    count1: 0,
    navBg: false,
    /** Each list's first answer has come (its skeleton gives way). */
    billLoaded: false,
    recordLoaded: false,
  });

  const bills = growingWindow(ctx, state, {
    page: 'page',
    total: 'count',
    request: (window) => ctx.api.bill(window),
    apply(data) {
      state.bill = Array.isArray(data?.data) ? data.data : [];
      state.count = Number(data?.total) || 0;
    },
    settled: () => void (state.billLoaded = true),
  });

  const records = growingWindow(ctx, state, {
    page: 'page1',
    total: 'count1',
    request(window) {
      const sent = ctx.api.user_withdraw_record(window);
      // The pull-down indicator stops as this request goes out, not when it comes back.
      ctx.stopPullDownRefresh();
      return sent;
    },
    apply(data) {
      state.user_withdraw_record = Array.isArray(data?.data) ? data.data : [];
      state.count1 = Number(data?.total) || 0;
    },
    settled: () => void (state.recordLoaded = true),
  });

  let accountCalls = 0;
  async function loadAccount(): Promise<void> {
    const mine = ++accountCalls;
    const r = await ctx.api.user_account();
    if (mine === accountCalls && r.code === 1 && r.data) state.acc = r.data;
  }

  function reload(): Promise<unknown> {
    return Promise.all([loadAccount(), bills.load(), records.load()]);
  }

  return {
    state,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom: () => (state.tab === 1 ? bills.more() : records.more()),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navBg = scrollTop >= ctx.platform.device.rpx(OPAQUE_FROM);
    },
    actions: {
      /** Only switches what is shown; nothing is reloaded. */
      setTab(tab: 1 | 2) {
        state.tab = tab === 2 ? 2 : 1;
      },
      openWithdrawal() {
        return ctx.open('/pagesSub/withdrawal/withdrawal');
      },
    },
  };
});
