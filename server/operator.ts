// The operator tool: what the platform's staff do, on the database `npm start` uses.
//   npm run operator -- help
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyMigrations, isNewDatabase, openDatabase } from './core/db';
import { displayTime, escapeHtml, money, parseYuan } from './core/format';
import { approveApplication, closeExpiredApplications, KIND_NAMES, rejectApplication, type Kind } from './routes/applications';
import { CUSTOM_STATUS_NAMES, moveCustomOrder } from './routes/custom';
import { replyFeedback } from './routes/feedback';
import { publishNotice } from './routes/notices';
import { advanceOrder, closeExpiredOrders, refundOrder, STEP_NAMES } from './routes/orders';
import { creditWithBill, settleWithdrawal, WITHDRAW_STATUS } from './routes/wallet';
import { PROJECT_ROOT } from './settings';

/**
 * What a command needs from its surroundings. The tests pass their own clock and collect the
 * output, while main passes the system clock and the console.
 */
export interface OperatorIo {
  /** Unix seconds. */
  now(): number;
  /**
   * Takes text without a final line break; the help arrives as one call with line breaks inside.
   */
  out(line: string): void;
}

/**
 * The words after the command name, which itself is not included, so positional[0] is the
 * command's first argument.
 */
interface Args {
  positional: string[];
  /**
   * A switch holds true and a flag with a value holds its string, so the commands check the type
   * before using one.
   */
  flags: Record<string, string | true>;
}



/**
 * Splits the words in one pass; flags may stand before, between or after the positional words. For
 * example, "13911112222 88.8 --income" gives two positional words and income = true. When a flag
 * is repeated, the last one wins.
 */
function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // A bare "--" and words with a single dash, such as "-1", stay positional.
    if (a.startsWith('--') && a.length > 2) {
      const name = a.slice(2);
      // These flags take no value. A new switch has to be added here, or it would swallow the word
      // after it.
      if (['income', 'open', 'html'].includes(name)) flags[name] = true;
      else {
        // The next word is taken whatever it looks like, so "--status -1" works. At the end of the
        // line the value becomes an empty string, which intFlag refuses.
        flags[name] = argv[i + 1] ?? '';
        i++;
      }
    } else positional.push(a);
  }
  return { positional, flags };
}

/**
 * Signals wrong arguments. runOperator prints the message and returns 2, whereas a command that
 * understood its arguments but was refused returns false and ends with 1.
 */
class UsageError extends Error {}

/**
 * Returns undefined when the flag is absent, so the caller can tell "no filter" from 0. Negative
 * numbers are accepted because -1 is a status.
 */
function intFlag(args: Args, name: string): number | undefined {
  const v = args.flags[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || !/^-?\d+$/.test(v)) throw new UsageError(`--${name} 需要一个整数`);
  return Number(v);
}

/**
 * Accepts positive whole numbers without leading zeros: "12" passes, while "0", "012" and "-3" are
 * usage errors. The what argument names the missing item in the message.
 */
function idArg(args: Args, index: number, what: string): number {
  const v = args.positional[index];
  if (!v || !/^[1-9]\d*$/.test(v)) throw new UsageError(`请给出${what}`);
  return Number(v);
}

/**
 * Joins the remaining words with single spaces, so a reason or reply can be typed without quotes.
 * Blank text is a usage error.
 */
function rest(args: Args, from: number, what: string): string {
  const text = args.positional.slice(from).join(' ').trim();
  if (!text) throw new UsageError(`请给出${what}`);
  return text;
}

/**
 * The computed key is needed because a negative number cannot be written as a plain property name.
 */
const ORDER_STATUS: Record<number, string> = { 0: '待付款', 1: '服务中', 2: '待评价', 3: '已完成', [-1]: '已取消', 8: '平台关闭' };
const APPLICATION_STATUS: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回', 4: '已关闭' };
/**
 * The numbers are the service steps passed to advanceOrder, which rise in the order the work is
 * done.
 */
const STEPS: Record<string, number> = { accept: 1, setout: 2, arrive: 3, start: 4, finish: 5 };

/**
 * Resolves what staff typed to an existing order id. An all-digit reference is looked up only as
 * an id, anything else only as an order number. An unknown order is a usage error, so the commands
 * that call this end with 2 before they change anything.
 */
function orderId(db: Database.Database, ref: string | undefined): number {
  if (!ref) throw new UsageError('请给出订单ID或订单号');
  const row = (/^\d+$/.test(ref)
    ? db.prepare('SELECT id FROM orders WHERE id = ?').get(Number(ref))
    : db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(ref)) as { id: number } | undefined;
  if (!row) throw new UsageError(`没有订单 ${ref}`);
  return row.id;
}

/** A command: where and how the help lists it, and what it does (true: done, false: refused). */
interface Command {
  /**
   * The help prints a heading whenever this value changes, so commands of one group must stand
   * next to each other in the table.
   */
  group: string;
  usage: string;
  /** One line, or a few for a long one. */
  summary: string | string[];
  /**
   * False becomes exit code 1, so the command should also print why. Wrong arguments are thrown as
   * UsageError instead.
   */
  run(db: Database.Database, args: Args, io: OperatorIo): boolean;
}

/**
 * The key is the word typed on the command line, and the order of the entries is the order in the
 * help.
 */
const commands: Record<string, Command> = {
  orders: {
    group: '订单',
    usage: 'orders [--status N] [--mobile 手机号] [--limit N]',
    summary: '列出订单（状态: 0 待付款, 1 服务中, 2 待评价, 3 已完成, -1 已取消, 8 平台关闭）',
    run(db, args, io) {
      const status = intFlag(args, 'status');
      // In SQLite a negative LIMIT means no limit, so "--limit -1" lists every match.
      const limit = intFlag(args, 'limit') ?? 50;
      const mobile = typeof args.flags.mobile === 'string' ? args.flags.mobile : undefined;
      // Closing comes before the query, so an order past its deadline is not listed as still
      // awaiting payment. Listing can therefore write to the database.
      closeExpiredOrders(db, io.now());
      // A filter bound as null is switched off by its IS NULL test, so one statement serves every
      // combination of flags.
      const rows = db
        .prepare(
          `SELECT o.id, o.order_sn, u.mobile, o.project_name, o.master_name, o.num, o.payable_cents, o.pay_type, o.status, o.service_status,
                  o.start_time, o.parent_order_id
           FROM orders o JOIN users u ON u.id = o.user_id
           WHERE (@status IS NULL OR o.status = @status) AND (@mobile IS NULL OR u.mobile = @mobile)
           ORDER BY o.created_at DESC, o.id DESC LIMIT @limit`,
        )
        .all({ status: status ?? null, mobile: mobile ?? null, limit }) as Array<{
        id: number;
        order_sn: string;
        mobile: string;
        project_name: string;
        master_name: string;
        num: number;
        payable_cents: number;
        pay_type: string;
        status: number;
        service_status: number;
        start_time: number;
        parent_order_id: number | null;
      }>;
      if (rows.length === 0) io.out('没有订单');
      for (const r of rows) {
        // The service step is shown only while the order is in service. An order whose step has no
        // name yet reads as waiting to be accepted.
        const step = r.status === 1 ? `（${STEP_NAMES[r.service_status] || '待接单'}）` : '';
        const extra = r.parent_order_id ? ` 加时单←${r.parent_order_id}` : '';
        io.out(
          `#${r.id} ${r.order_sn} ${r.mobile} ${r.project_name}×${r.num} 师傅:${r.master_name} ￥${money(r.payable_cents)} ${r.pay_type} ` +
            `${ORDER_STATUS[r.status] ?? r.status}${step} 预约:${displayTime(r.start_time, 'second')}${extra}`,
        );
      }
      return true;
    },
  },

  'order-step': {
    group: '订单',
    usage: 'order-step <订单ID|订单号> <步骤>',
    summary: ['推进服务步骤: accept 师傅接单, setout 师傅出发, arrive 师傅到达,', 'start 开始服务, finish 服务完成（或 1 到 5）'],
    run(db, args, io) {
      const id = orderId(db, args.positional[0]);
      const name = args.positional[1];
      // Tries the step name first and then a digit: "setout" gives 2 and "3" gives 3, while "6",
      // "fly" or no word at all gives NaN and the usage error below.
      const step = name === undefined ? NaN : (STEPS[name] ?? (/^[1-5]$/.test(name) ? Number(name) : NaN));
      if (Number.isNaN(step)) throw new UsageError('步骤应为 accept、setout、arrive、start、finish 或 1 到 5');
      // advanceOrder decides whether the step is allowed. Its message is the step's label on
      // success and the reason on refusal, so only a success gets the order number in front.
      const r = advanceOrder(db, id, step, io.now());
      io.out(r.ok ? `订单 #${id}: ${r.msg}` : r.msg);
      return r.ok;
    },
  },

  'order-refund': {
    group: '订单',
    usage: 'order-refund <订单ID|订单号>',
    summary: '平台关闭已支付订单并退款到余额',
    run(db, args, io) {
      const id = orderId(db, args.positional[0]);
      // An order that was already refunded is refused here and gives 1; an unknown order has
      // already ended in orderId with 2.
      const r = refundOrder(db, id, io.now());
      io.out(r.ok ? `订单 #${id}: ${r.msg}` : r.msg);
      return r.ok;
    },
  },

  'close-unpaid': {
    group: '订单',
    usage: 'close-unpaid',
    summary: '关闭创建超过 24 小时的未支付订单和未付押金的申请',
    run(db, _args, io) {
      // The two kinds are closed and counted separately. Finding nothing to close is still
      // success, so the command can be repeated at will.
      const orders = closeExpiredOrders(db, io.now());
      const applications = closeExpiredApplications(db, io.now());
      io.out(`已关闭 ${orders} 个未支付订单，${applications} 个未付押金的申请`);
      return true;
    },
  },

  'custom-orders': {
    group: '订单',
    usage: 'custom-orders [--status N]',
    summary: '列出定制订单（1 待对接, 2 服务中, 3 已完成, -1 已取消）',
    run(db, args, io) {
      const status = intFlag(args, 'status');
      const rows = db
        .prepare(
          `SELECT c.id, c.order_sn, c.user_name, c.mobile, c.province, c.city, c.district, c.introduction, c.status, p.name AS project
           FROM custom_orders c JOIN projects p ON p.id = c.project_id
           WHERE (@status IS NULL OR c.status = @status) ORDER BY c.created_at DESC, c.id DESC LIMIT 100`,
        )
        .all({ status: status ?? null }) as Array<Record<string, string | number>>;
      if (rows.length === 0) io.out('没有定制订单');
      for (const r of rows) {
        // The rows are typed loosely as string or number, hence the conversion before the status
        // name is looked up.
        io.out(`#${r.id} ${r.order_sn} ${r.project} ${r.user_name} ${r.mobile} ${r.province}${r.city}${r.district} ${CUSTOM_STATUS_NAMES[Number(r.status)]} 需求:${r.introduction}`);
      }
      return true;
    },
  },

  'custom-step': {
    group: '订单',
    usage: 'custom-step <定制订单ID> <serve|finish>',
    summary: '定制订单开始服务 / 完成',
    run(db, args, io) {
      const id = idArg(args, 0, '定制订单ID');
      // The words map to the target status: serve to 2 and finish to 3, the same numbers the
      // custom-orders list uses.
      const to = args.positional[1] === 'serve' ? 2 : args.positional[1] === 'finish' ? 3 : null;
      if (to === null) throw new UsageError('步骤应为 serve 或 finish');
      const r = moveCustomOrder(db, id, to, io.now());
      io.out(r.ok ? `定制订单 #${id}: ${r.msg}` : r.msg);
      return r.ok;
    },
  },

  applications: {
    group: '申请',
    usage: 'applications [--status N] [--kind 1|2|3]',
    summary: '列出申请（1 待审核, 2 已通过, 3 已驳回, 4 已关闭）',
    run(db, args, io) {
      const status = intFlag(args, 'status');
      const kind = intFlag(args, 'kind');
      // As with orders, applications whose deposit was not paid in time are closed before the list
      // is read.
      closeExpiredApplications(db, io.now());
      // The left join keeps an application whose city is not found; its city is then printed as
      // empty text.
      const rows = db
        .prepare(
          `SELECT a.id, a.kind, a.name, a.mobile, a.status, a.pay_status, a.deposit_cents, a.rejection_details, c.city_name, u.mobile AS account
           FROM applications a JOIN users u ON u.id = a.user_id LEFT JOIN cities c ON c.id = a.city_id
           WHERE (@status IS NULL OR a.status = @status) AND (@kind IS NULL OR a.kind = @kind)
           ORDER BY a.id DESC LIMIT 100`,
        )
        .all({ status: status ?? null, kind: kind ?? null }) as Array<{
        id: number;
        kind: Kind;
        name: string;
        mobile: string;
        status: number;
        pay_status: number;
        deposit_cents: number;
        rejection_details: string;
        city_name: string | null;
        account: string;
      }>;
      if (rows.length === 0) io.out('没有申请');
      for (const r of rows) {
        const reason = r.status === 3 ? ` 原因:${r.rejection_details}` : '';
        io.out(
          `#${r.id} ${KIND_NAMES[r.kind]} ${r.name} ${r.mobile} 账号:${r.account} ${r.city_name ?? ''} 押金￥${money(r.deposit_cents)}` +
            `${r.pay_status ? '已付' : '未付'} ${APPLICATION_STATUS[r.status]}${reason}`,
        );
      }
      return true;
    },
  },

  approve: {
    group: '申请',
    usage: 'approve <申请ID>',
    summary: '通过申请（押金须已支付）',
    run(db, args, io) {
      // An application whose deposit is unpaid is refused with a message, which gives 1; a
      // malformed id throws before the call and gives 2.
      const r = approveApplication(db, idArg(args, 0, '申请ID'), io.now());
      io.out(r.msg);
      return r.ok;
    },
  },

  reject: {
    group: '申请',
    usage: 'reject <申请ID> <原因...>',
    summary: '驳回申请并退回押金',
    run(db, args, io) {
      const id = idArg(args, 0, '申请ID');
      // The reason is checked while the arguments are evaluated, so without one rejectApplication
      // does not run and no deposit is returned.
      const r = rejectApplication(db, id, rest(args, 1, '驳回原因'), io.now());
      io.out(r.msg);
      return r.ok;
    },
  },

  withdrawals: {
    group: '钱包',
    usage: 'withdrawals [--status N]',
    summary: '列出提现（1 处理中, 2 已完成, 3 已驳回）',
    run(db, args, io) {
      const status = intFlag(args, 'status');
      const rows = db
        .prepare(
          `SELECT w.id, u.mobile, w.amount_cents, w.real_name, w.account_id, w.card_bank, w.status, w.refuse, w.created_at
           FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE (@status IS NULL OR w.status = @status) ORDER BY w.id DESC LIMIT 100`,
        )
        .all({ status: status ?? null }) as Array<{
        id: number;
        mobile: string;
        amount_cents: number;
        real_name: string;
        account_id: string;
        card_bank: string;
        status: number;
        refuse: string;
        created_at: number;
      }>;
      if (rows.length === 0) io.out('没有提现');
      for (const r of rows) {
        const reason = r.status === 3 ? ` 原因:${r.refuse}` : '';
        io.out(`#${r.id} ${r.mobile} ￥${money(r.amount_cents)} ${r.card_bank} ${r.real_name} ${r.account_id} ${WITHDRAW_STATUS[r.status]} ${displayTime(r.created_at, 'second')}${reason}`);
      }
      return true;
    },
  },

  'withdraw-done': {
    group: '钱包',
    usage: 'withdraw-done <提现ID>',
    summary: '完成打款',
    run(db, args, io) {
      // Records that the payout was made. The amount left the user's balance when the withdrawal
      // was requested, so nothing more is deducted here.
      const r = settleWithdrawal(db, idArg(args, 0, '提现ID'), { done: true }, io.now());
      io.out(r.msg);
      return r.ok;
    },
  },

  'withdraw-reject': {
    group: '钱包',
    usage: 'withdraw-reject <提现ID> <原因...>',
    summary: '驳回提现，金额退回余额',
    run(db, args, io) {
      const id = idArg(args, 0, '提现ID');
      // A reason longer than 200 characters is cut, not refused. A missing one throws before the
      // withdrawal is touched.
      const r = settleWithdrawal(db, id, { done: false, reason: rest(args, 1, '驳回原因').slice(0, 200) }, io.now());
      io.out(r.msg);
      return r.ok;
    },
  },

  credit: {
    group: '钱包',
    usage: 'credit <手机号> <金额> [--income]',
    summary: '给用户加余额；--income 记为服务收入（可提现）',
    run(db, args, io) {
      const mobile = args.positional[0];
      // Works in whole cents from here on: "88.8" becomes 8880. Null means the text is not an
      // amount.
      const cents = parseYuan(args.positional[1]);
      if (!mobile) throw new UsageError('请给出手机号');
      // Zero and negative amounts are refused, so this command can only add money.
      if (cents === null || cents <= 0) throw new UsageError('请给出正确的金额，如 100 或 99.50');
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
      if (!user) throw new UsageError(`没有手机号为 ${mobile} 的用户`);
      const income = args.flags.income === true;
      // The balance change and its bill are committed together or not at all. An immediate
      // transaction takes the write lock at the start, which matters because the running server
      // may be writing to the same file.
      db.transaction(() => {
        // The last argument is the part that also becomes withdrawable: the full amount for
        // income, 0 for a plain top-up.
        creditWithBill(db, { userId: user.id, cents, billType: income ? '服务收入' : '余额充值', refKind: 'credit', refId: null, at: io.now() }, income ? cents : 0);
      }).immediate();
      // Read again after the commit, so the message shows the stored totals.
      const now = db.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(user.id) as { b: number; w: number };
      io.out(`已给 ${mobile} 加 ￥${money(cents)}${income ? '（服务收入）' : ''}；余额 ￥${money(now.b)}，可提现 ￥${money(now.w)}`);
      return true;
    },
  },

  feedback: {
    group: '内容',
    usage: 'feedback [--open]',
    summary: '列出投诉建议（--open 只看未回复）',
    run(db, args, io) {
      // An empty reply marks a feedback as unanswered. The switch is bound as 1 or 0 because
      // better-sqlite3 does not bind booleans.
      const rows = db
        .prepare(
          `SELECT f.id, u.mobile, t.title, f.problem, f.phone, f.reply, f.created_at
           FROM feedbacks f JOIN users u ON u.id = f.user_id LEFT JOIN feedback_types t ON t.id = f.type_id
           WHERE (@open = 0 OR f.reply = '') ORDER BY f.id DESC LIMIT 100`,
        )
        .all({ open: args.flags.open === true ? 1 : 0 }) as Array<{ id: number; mobile: string; title: string | null; problem: string; phone: string; reply: string; created_at: number }>;
      if (rows.length === 0) io.out('没有投诉建议');
      for (const r of rows) {
        io.out(`#${r.id} ${r.mobile} [${r.title ?? ''}] ${r.problem} 联系:${r.phone} ${displayTime(r.created_at, 'second')} ${r.reply ? `已回复:${r.reply}` : '未回复'}`);
      }
      return true;
    },
  },

  'feedback-reply': {
    group: '内容',
    usage: 'feedback-reply <反馈ID> <回复...>',
    summary: '回复投诉建议',
    run(db, args, io) {
      const id = idArg(args, 0, '反馈ID');
      // The result is false when no feedback has this id, which gives 1.
      const done = replyFeedback(db, id, rest(args, 1, '回复内容'), io.now());
      io.out(done ? `已回复反馈 #${id}` : `没有编号为 ${id} 的反馈`);
      return done;
    },
  },

  notice: {
    group: '内容',
    usage: 'notice <标题> <内容...> [--html]',
    summary: '发布公告（内容按纯文本发布，--html 时按富文本）',
    run(db, args, io) {
      // The title is a single word of the command line, so one with spaces needs quotes;
      // everything after it becomes the content.
      const title = args.positional[0];
      if (!title) throw new UsageError('请给出公告标题');
      const text = rest(args, 1, '公告内容');
      // Plain text is escaped, so an angle bracket in it appears as a character instead of
      // starting an element. With --html the text is passed on as typed.
      const content = args.flags.html === true ? text : `<p>${escapeHtml(text)}</p>`;
      const id = publishNotice(db, { title, content, now: io.now() });
      io.out(`已发布公告 #${id}：${title}`);
      return true;
    },
  },
};

/** Columns a terminal gives `text`: CJK and full-width signs take two. */
function displayWidth(text: string): number {
  // Walks by code point, so a character outside the basic plane counts once. Example: "orders" is
  // 6 columns, "订单" is 4 and "<订单ID>" is 8.
  let width = 0;
  for (const ch of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return width;
}

/** The help, from the command table, so a new command is listed with it. */
function helpText(): string {
  const table = Object.values(commands);
  // The summaries start three columns after the widest usage text.
  const column = Math.max(...table.map((c) => displayWidth(c.usage))) + 3;
  const lines = ['用法: npm run operator -- <命令> [参数]'];
  let group = '';
  for (const c of table) {
    // Starts a new section, after an empty line, when the group differs from that of the previous
    // command.
    if (c.group !== group) {
      group = c.group;
      lines.push('', group);
    }
    const [first, ...more] = typeof c.summary === 'string' ? [c.summary] : c.summary;
    // Padding is computed from the display width, because padEnd counts characters and would
    // misalign usages with Chinese in them.
    lines.push(`  ${c.usage}${' '.repeat(column - displayWidth(c.usage))}${first}`);
    // Continuation lines add 2 for the indent before the usage, which puts them under the first
    // summary line.
    for (const line of more) lines.push(`${' '.repeat(column + 2)}${line}`);
  }
  lines.push('', '数据库: CORVELA_DB（默认 var/corvela.sqlite），与 npm start 相同。');
  return lines.join('\n');
}

/** Runs one command; returns the process exit code. */
export function runOperator(db: Database.Database | null, argv: string[], io: OperatorIo): number {
  const [name = 'help', ...restArgs] = argv;
  if (name === 'help') {
    io.out(helpText());
    return 0;
  }
  // Only the table's own keys count, so an inherited name such as "toString" is an unknown
  // command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.out(`未知命令: ${name}\n\n${helpText()}`);
    return 2;
  }
  // A null database is allowed only for help and unknown commands, both answered above. Reaching
  // this is a mistake of the caller, not of the operator.
  if (!db) throw new Error('no database');
  try {
    return command.run(db, parseArgs(restArgs), io) ? 0 : 1;
  } catch (err) {
    // Must come before the test for Chinese text: usage messages are Chinese as well and would
    // otherwise end with 1 instead of 2.
    if (err instanceof UsageError) {
      io.out(err.message);
      return 2;
    }
    // Domain helpers refuse bad text with a plain Error whose message is for the operator.
    if (err instanceof Error && /[\u4e00-\u9fff]/.test(err.message)) {
      io.out(err.message);
      return 1;
    }
    // Anything else is unexpected and keeps its stack trace.
    throw err;
  }
}

/**
 * A relative path is resolved from the project root, not from the current directory, so the tool
 * finds the same file wherever it is started. An empty variable counts as unset, and ":memory:" is
 * passed through because resolving it would turn it into a file name.
 */
export function databasePath(env: Record<string, string | undefined>): string {
  const file = env.CORVELA_DB || 'var/corvela.sqlite';
  return file === ':memory:' ? file : resolve(PROJECT_ROOT, file);
}

function main(): void {
  const argv = process.argv.slice(2);
  const io: OperatorIo = { now: () => Math.floor(Date.now() / 1000), out: (line) => console.log(line) };
  // These cases need no data, so the help works before a database exists.
  if (argv.length === 0 || argv[0] === 'help' || !Object.hasOwn(commands, argv[0])) {
    process.exitCode = runOperator(null, argv, io);
    return;
  }
  const file = databasePath(process.env);
  // Checked before opening, since SQLite would create a missing file and the command would then
  // run on an empty database.
  if (file === ':memory:' || !existsSync(file)) {
    console.error(`没有找到数据库 ${file}：请先运行 npm start 创建它（或设置 CORVELA_DB）。`);
    process.exit(2);
  }
  const db = openDatabase(file);
  try {
    // Must precede the migrations, which would otherwise create the platform's tables in whatever
    // file the path names.
    if (isNewDatabase(db)) {
      console.error(`${file} 不是 Corvela 的数据库：请先运行 npm start。`);
      process.exit(2);
    }
    // Brings an older database up to the schema that the commands' queries expect.
    applyMigrations(db, join(PROJECT_ROOT, 'server/migrations'));
    process.exitCode = runOperator(db, argv, io);
  } finally {
    db.close();
  }
}

// Runs only when this module is the script being started, so the tests can import runOperator
// without launching the tool.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
