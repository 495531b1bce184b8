// Operations the protocol declares that no screen calls: small, honest answers.
import { equalText, passwordDigest } from '../core/auth';
import { readMobile } from '../core/fields';
import { platformValues } from '../core/platform';
import { WindowCounter } from '../core/ratelimit';
import { BadRequest, fail, ok, type OpContext, type OpDef } from '../core/types';
import { caller, findActiveUser, userRecord } from '../core/users';
import { updateProfile } from './accounts';

/**
 * Order matters here: policy() picks the user agreement by index 0 and the privacy one by index 1,
 * so a new entry belongs at the end.
 */
const AGREEMENTS = [
  { type: 'user', category_id: 1, title: '用户协议' },
  { type: 'privacy', category_id: 2, title: '隐私协议' },
  { type: 'hezuo3', category_id: 3, title: '师傅合作协议' },
  { type: 'hezuo4', category_id: 4, title: '商家合作协议' },
  { type: 'hezuo5', category_id: 5, title: '合伙人合作协议' },
  { type: 'hezuo6', category_id: 6, title: '服务协议' },
];

/**
 * 15 × 60 000 = 900 000 ms. The refusal text in login spells out 15 minutes by hand, so change
 * both together.
 */
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 10;
// Wrong passwords per number and client address, per database (one per server). Keyed by the
// address too, so a stranger's guesses cannot lock the owner out of their own login.
const failures = new WeakMap<OpContext['db'], WindowCounter>();

/** Password login without signing: the number and the typed password. */
function login(ctx: OpContext) {
  const mobile = readMobile(ctx.fields);
  // A password that is not a string counts as missing. The blank case throws before the counter is
  // touched, so it is not counted as a failure.
  const password = typeof ctx.fields.password === 'string' ? ctx.fields.password : '';
  if (password === '') throw new BadRequest('请输入密码');
  let counter = failures.get(ctx.db);
  // The counter is made on the first attempt for a database. The WeakMap lets it go together with
  // the database object, so servers in one process do not share counts.
  if (!counter) failures.set(ctx.db, (counter = new WindowCounter(FAILURE_WINDOW_MS, MAX_FAILURES)));
  const key = `${ctx.client} ${mobile}`;
  // This comes before the password check, so even the right password is refused while the key is
  // exhausted.
  if (counter.exhausted(key, ctx.now())) throw new BadRequest('密码错误次数过多，请15分钟后再试');
  const user = findActiveUser(ctx.db, mobile);
  // The digest is computed before the user is looked at, and an unknown number gets the same
  // message as a wrong password.
  const digest = passwordDigest(password);
  if (!user || !equalText(digest, user.password_digest)) {
    // Only failures are recorded; a successful login neither adds a hit nor clears earlier ones.
    counter.hit(key, ctx.now());
    throw new BadRequest('账号或密码错误');
  }
  return ok(userRecord(ctx.db, user, ctx.origin), '登录成功');
}

function config(ctx: OpContext) {
  const p = platformValues(ctx.db);
  // Stored cents go out as plain numbers in yuan: 20000 becomes 200, and 19950 becomes 199.5, not
  // a padded string.
  return ok({
    system_master_deposit: p.master_deposit_cents / 100,
    system_merchant_deposit: p.merchant_deposit_cents / 100,
    system_partner_deposit: p.partner_deposit_cents / 100,
    system_site_phone: p.site_phone,
    system_kefu_img: p.kefu_img,
  });
}

function agreementList() {
  return ok(AGREEMENTS.map((a) => ({ ...a, url: `/pages/agreement/agreement?type=${a.type}` })));
}

function policy() {
  // Positions in AGREEMENTS, not a lookup by type; reordering that array would swap or replace
  // these two.
  const privacy = AGREEMENTS[1];
  const user = AGREEMENTS[0];
  return ok({
    privacy: { ...privacy, url: `/pages/agreement/agreement?type=${privacy.type}` },
    user: { ...user, url: `/pages/agreement/agreement?type=${user.type}` },
  });
}

function share(ctx: OpContext) {
  // The code is returned raw for display but percent-encoded inside the URL, where characters such
  // as & or # would otherwise cut it short.
  const code = caller(ctx).referral_code;
  return ok({ referral_code: code, url: `${ctx.origin}/h5?referral_code=${encodeURIComponent(code)}` });
}

export const ops: OpDef[] = [
  { name: 'login', method: 'POST', path: '/api/User/login', access: 'none', handler: login },
  { name: 'editInfo', method: 'POST', path: '/api/user/edit', access: 'user', handler: (ctx) => updateProfile(ctx) },
  { name: 'bind_openid', method: 'GET', path: '/api/user/bind_openid', access: 'user', handler: () => fail('当前环境不支持绑定微信') },
  { name: 'getconfig', method: 'GET', path: '/api/config/getPolicy', access: 'visitor', handler: policy },
  { name: 'config', method: 'GET', path: '/api/index/config', access: 'visitor', handler: config },
  { name: 'share', method: 'POST', path: '/api/User/share', access: 'user', handler: share },
  { name: 'agreement', method: 'GET', path: '/api/index/agreement', access: 'none', handler: agreementList },
];
