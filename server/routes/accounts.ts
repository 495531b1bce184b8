// Accounts: SMS codes, code login, registration, password reset, profile, cancellation.
import { normalizeIP } from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import { passwordDigest } from '../core/auth';
import { isOneLine, readMobile, sentText, withoutFormatting } from '../core/fields';
import { nowSeconds } from '../core/format';
import { EXPIRED, checkCode, issueCode, useCode } from '../core/smscodes';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { isOwnUpload, uploadPathOf } from '../core/uploads';
import { REFERRAL_CODE_PATTERN, caller, findActiveUser, newReferralCode, userById, userRecord } from '../core/users';
import { deliverCode, forgetCode } from '../sandbox/sms';
import type { RuntimeSettings } from '../settings';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const NAME_MAX = 20;

function readCode(fields: Record<string, unknown>): string {
  const code = sentText(fields.code).trim();
  if (code === '') throw new BadRequest('请输入验证码');
  return code;
}

function readPassword(fields: Record<string, unknown>): string {
  const password = sentText(fields.password);
  if (password === '') throw new BadRequest('请输入密码');
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX || /\s/.test(password) || !isOneLine(password)) {
    throw new BadRequest(`密码须为${PASSWORD_MIN}-${PASSWORD_MAX}位，且不能包含空格`);
  }
  return password;
}

/**
 * A display name: 1 to 20 characters, no line breaks or control characters; invisible
 * formatting (a right-to-left override, a zero-width space) is dropped, so an invisible name is
 * no name.
 */
export function readName(value: unknown, emptyMessage: string): string {
  const name = withoutFormatting(sentText(value)).trim();
  if (name === '') throw new BadRequest(emptyMessage);
  if ([...name].length > NAME_MAX) throw new BadRequest(`昵称不能超过${NAME_MAX}个字符`);
  if (!isOneLine(name)) throw new BadRequest('昵称不能包含特殊字符');
  return name;
}

/** The address SMS codes are counted by (an IPv6 client by its network, as the other limits). */
const clientKey = (ctx: OpContext): string => normalizeIP(ctx.client);

function passCode(ctx: OpContext, mobile: string, code: string): number {
  const checked = checkCode(ctx.db, mobile, code, nowSeconds(ctx), clientKey(ctx));
  if ('error' in checked) throw new BadRequest(checked.error);
  return checked.id;
}

function spendCode(ctx: OpContext, mobile: string, id: number): void {
  if (!useCode(ctx.db, id, nowSeconds(ctx))) throw new BadRequest(EXPIRED);
  forgetCode(ctx.db, mobile);
}

function getCode(ctx: OpContext) {
  const mobile = readMobile(ctx.fields);
  const type = ctx.fields.type === undefined ? 1 : Number(ctx.fields.type);
  if (type !== 1) throw new BadRequest('验证码类型不正确');
  // `is_test` is accepted and ignored: a code only ever travels by SMS (the sandbox outbox).
  const issued = issueCode(ctx.db, mobile, type, nowSeconds(ctx), clientKey(ctx));
  if ('error' in issued) throw new BadRequest(issued.error);
  deliverCode(ctx.db, ctx.settings as RuntimeSettings, mobile, issued.code, issued.expiresAt * 1000);
  return ok(undefined, '验证码发送成功');
}

function codeLogin(ctx: OpContext) {
  const mobile = readMobile(ctx.fields);
  const code = readCode(ctx.fields);
  // The code first: whether a number is registered is told only to whoever holds its code.
  const codeId = passCode(ctx, mobile, code);
  const user = findActiveUser(ctx.db, mobile);
  // The code stays usable, so the person can go on to register with it.
  if (!user) throw new BadRequest('该手机号未注册，请先注册');
  spendCode(ctx, mobile, codeId);
  return ok(userRecord(ctx.db, user, ctx.origin), '登录成功');
}

function register(ctx: OpContext) {
  const userName = readName(ctx.fields.user_name, '请输入账号');
  const password = readPassword(ctx.fields);
  const mobile = readMobile(ctx.fields);
  const code = readCode(ctx.fields);
  // The code first: whether a number is registered is told only to whoever holds its code.
  const codeId = passCode(ctx, mobile, code);
  if (findActiveUser(ctx.db, mobile)) throw new BadRequest('该手机号已注册，请直接登录');

  let parentId: number | null = null;
  const parentCode = sentText(ctx.fields.parent_code).trim();
  if (parentCode !== '') {
    const parent = REFERRAL_CODE_PATTERN.test(parentCode)
      ? (ctx.db.prepare('SELECT id FROM users WHERE referral_code = ? AND status = 1').get(parentCode.toUpperCase()) as { id: number } | undefined)
      : undefined;
    if (!parent) throw new BadRequest('邀请码不存在，请核对后再填');
    parentId = parent.id;
  }

  ctx.db.transaction(() => {
    spendCode(ctx, mobile, codeId);
    ctx.db
      .prepare('INSERT INTO users (mobile, password_digest, name, referral_code, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, passwordDigest(password), userName, newReferralCode(ctx.db), parentId, nowSeconds(ctx));
  })();
  return ok(undefined, '注册成功');
}

function resetPassword(ctx: OpContext) {
  const mobile = readMobile(ctx.fields);
  const code = readCode(ctx.fields);
  const password = readPassword(ctx.fields);
  const codeId = passCode(ctx, mobile, code);
  const user = findActiveUser(ctx.db, mobile);
  if (!user) throw new BadRequest('该手机号未注册');
  ctx.db.transaction(() => {
    spendCode(ctx, mobile, codeId);
    ctx.db.prepare('UPDATE users SET password_digest = ? WHERE id = ?').run(passwordDigest(password), user.id);
  })();
  return ok(undefined, '修改成功');
}

function profile(ctx: OpContext) {
  const user = userById(ctx.db, caller(ctx).id) ?? caller(ctx);
  return ok(userRecord(ctx.db, user, ctx.origin), '获取成功');
}

/**
 * Cancellation: the account stops existing for logins and tokens at once, its number is free
 * for a new registration, its personal details are cleared. Orders, bills and withdrawals stay
 * on record under the account's id for the platform's books.
 */
function cancel(ctx: OpContext) {
  const user = caller(ctx);
  ctx.db
    .prepare("UPDATE users SET status = 0, mobile = 'cancelled-' || id, password_digest = '', name = '', nick_name = '', head_img = '' WHERE id = ? AND status = 1")
    .run(user.id);
  return ok(undefined, '注销成功');
}

/** Nickname and/or avatar. The avatar must be the caller's own upload, as a path or a full address of this server. */
export function updateProfile(ctx: OpContext, fields: Record<string, unknown> = ctx.fields) {
  const user = caller(ctx);
  const changes: { name?: string; head_img?: string } = {};
  if (fields.name !== undefined && fields.name !== null) changes.name = readName(fields.name, '请输入新昵称');
  if (fields.head_img !== undefined && fields.head_img !== null) {
    const head = sentText(fields.head_img).trim();
    const path = uploadPathOf(head);
    if (!path || !isOwnUpload(ctx.db, user.id, head, ctx.inputOrigins)) throw new BadRequest('头像图片无效，请重新上传');
    changes.head_img = path;
  }
  if (changes.name === undefined && changes.head_img === undefined) throw new BadRequest('请输入新昵称');
  saveProfile(ctx.db, user.id, changes);
  return ok(undefined, '修改成功');
}

function saveProfile(db: Database.Database, id: number, changes: { name?: string; head_img?: string }): void {
  if (changes.name !== undefined) db.prepare('UPDATE users SET name = ? WHERE id = ?').run(changes.name, id);
  if (changes.head_img !== undefined) db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(changes.head_img, id);
}

export const ops: OpDef[] = [
  { name: 'get_code', method: 'POST', path: '/api/Sms/get_code', access: 'none', handler: getCode },
  { name: 'user_verification_code_login', method: 'POST', path: '/api/User/user_verification_code_login', access: 'none', handler: codeLogin },
  { name: 'add', method: 'POST', path: '/api/User/add', access: 'none', handler: register },
  { name: 'forgetPassword', method: 'POST', path: '/api/User/forgetPassword', access: 'none', handler: resetPassword },
  { name: 'userInfo', method: 'POST', path: '/api/User/login', access: 'user', handler: profile },
  { name: 'logOff', method: 'POST', path: '/api/user/logOff', access: 'user', handler: cancel },
  { name: 'update_user', method: 'POST', path: '/api/User/update_user', access: 'user', handler: (ctx) => updateProfile(ctx) },
];
