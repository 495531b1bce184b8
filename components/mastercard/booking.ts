// The step before booking on the screens that lead to ordering: the user record is fetched
// again and stored, and only a user with a bound city goes on.
import type { ApiResponse } from '../../api/client';
import type { UserRecord } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import type { QueryInput } from '../../app/url';
import { isSet } from './display';
import { displayName, type MasterSummary } from './mastercard';

export const NO_CITY = '请在首页选择您的城市';

/**
 * `userInfo`, the reply stored as the user record, then `go()` when a city is bound, otherwise
 * the toast "请在首页选择您的城市". A reply with another code does nothing.
 */
export async function withBoundCity(ctx: Pick<PageContext, 'api' | 'store' | 'ui'>, go: () => unknown): Promise<void> {
  const r = await ctx.api.userInfo();
  if (r.code !== 1) return;
  ctx.store.write('user', r.data);
  if (isSet(r.data?.user_city_id)) await go();
  else ctx.ui.toast({ title: NO_CITY });
}

// The profile check a master screen started for the place-order screen it opened, by app.
const handed = new WeakMap<object, Promise<ApiResponse<UserRecord>>>();

/**
 * The way to the place-order screen: when the stored user record has a city bound it opens at
 * once, and the check (`userInfo`) runs alongside the screen's own calls; the screen takes it
 * (`takeBookingCheck`) and stops the booking should it fail. Otherwise as `withBoundCity`.
 */
export function toBooking(ctx: Pick<PageContext, 'api' | 'store' | 'ui'>, go: () => unknown): Promise<void> {
  if (!isSet(ctx.store.readUser()?.user_city_id)) return withBoundCity(ctx, go);
  // Handed over before the screen opens, asked for once the screen's own calls are out: each call
  // takes the phone a moment to send, and the screen shows their replies, not this one.
  let ask!: () => void;
  const check = new Promise<ApiResponse<UserRecord>>((resolve, reject) => {
    ask = () => {
      try {
        resolve(ctx.api.userInfo());
      } catch (error) {
        reject(error);
      }
    };
  });
  // The place-order screen handles its failure.
  check.catch(() => undefined);
  handed.set(ctx.store, check);
  let opened: unknown;
  try {
    opened = go();
  } finally {
    ask();
  }
  return Promise.resolve(opened).then(() => undefined);
}

/** The check `toBooking` started, once; undefined when the screen was opened otherwise. */
export function takeBookingCheck(store: object): Promise<ApiResponse<UserRecord>> | undefined {
  const check = handed.get(store);
  handed.delete(store);
  return check;
}

/** What the place-order screen is opened with for `master` and project `pid`. */
export function placeOrderQuery(master: MasterSummary, pid: unknown): QueryInput {
  return {
    tid: master.id,
    pid: pid === undefined || pid === null ? '' : String(pid),
    name: displayName(master),
    star: master.star_level === undefined || master.star_level === null ? '' : String(master.star_level),
  };
}
