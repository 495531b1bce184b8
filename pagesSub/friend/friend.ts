// My friends: the users who registered with my referral code, ten more at each reach of the
// bottom (the growing window). Loaded once; no pull-down.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { TeamMember } from '../../api/catalogue';
import { growingWindow } from '../../components/paging/growingWindow';

export const DEFAULT_HEAD = '/static/login/defult_head_img.png';

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD hh:mm:ss"; "" for a missing or broken time. */
export function joinedAt(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === '' || seconds === null || !Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The row's picture: the address itself when it is a full one, else the default (also for none, so no row has a gap). */
export function friendPicture(headImg: unknown): string {
  return typeof headImg === 'string' && headImg.includes('http') ? headImg : DEFAULT_HEAD;
}

export default definePage((ctx) => {
  const state = reactive({
    title: '我的好友',
    /** Search text: the screen has no search field, so it stays empty. */
    key: '',
    list: [] as TeamMember[],
    page: 1,
    team_count: 0,
    /** The first answer has come (the skeleton gives way). */
    loaded: false,
    /** A larger window is on its way. */
    loadingMore: false,
  });

  const paging = growingWindow(ctx, state, {
    page: 'page',
    total: 'team_count',
    request: (window) => ctx.api.team_list({ ...window, search: state.key }),
    apply(data) {
      state.list = Array.isArray(data?.list) ? data.list : [];
      state.team_count = Number(data?.team_count) || 0;
    },
    settled: () => void (state.loaded = true),
  });

  /** The bottom of the list: ten more while the total says there are, else "已加载全部！". */
  async function more(): Promise<void> {
    // The list's own check and the page's bottom can both ask for the same window.
    if (state.loadingMore) return;
    state.loadingMore = true;
    try {
      await paging.more();
    } finally {
      state.loadingMore = false;
    }
  }

  return {
    state,
    onLoad: () => paging.load(),
    onReachBottom: more,
    actions: {
      /** Also asked by the list when ten rows do not fill the screen, so the rest can be reached. */
      more,
    },
  };
});
