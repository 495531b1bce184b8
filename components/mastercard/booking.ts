// The step before booking on the screens that lead to ordering: the user record is fetched
// again and stored, and only a user with a bound city goes on.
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

/** What the place-order screen is opened with for `master` and project `pid`. */
export function placeOrderQuery(master: MasterSummary, pid: unknown): QueryInput {
  return {
    tid: master.id,
    pid: pid === undefined || pid === null ? '' : String(pid),
    name: displayName(master),
    star: master.star_level === undefined || master.star_level === null ? '' : String(master.star_level),
  };
}
