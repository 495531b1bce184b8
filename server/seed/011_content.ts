// Demo content: the six agreements, help questions, feedback types, notices, and the demo
// account's feedback (two answered, one waiting; two with screenshots).
import type Database from 'better-sqlite3';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

/**
 * Both names are put into the agreement texts while this module loads, so they have to stay
 * declared above AGREEMENTS.
 */
const APP = 'Corvela';
/**
 * Signs each agreement through article() and also names the contracting party inside several of
 * the texts, so a change here rewrites legal wording as well as the signature.
 */
const COMPANY = 'Corvela 平台运营方';

/**
 * Builds one agreement as a single HTML string: the intro paragraph, then each heading followed by
 * its paragraphs, then the right-aligned signature. The intro comes first in the result although
 * it is the second argument. Nothing is escaped, so a text containing an angle bracket or
 * ampersand has to be written as HTML already.
 */
function article(sections: Array<[string, string[]]>, intro: string): string {
  // Both joins use an empty separator; without them the arrays would turn into text with commas
  // between the blocks. A section with two paragraphs yields one heading and two paragraph
  // elements, and a section with an empty list yields just its heading.
  const body = sections
    .map(([heading, paragraphs]) => `<h3>${heading}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`)
    .join('');
  return `<p>${intro}</p>${body}<p style="text-align:right">${COMPANY}</p>`;
}

/**
 * One entry for each category from 1 to 6. The number is stored as category_id, so it identifies
 * the agreement, while the position in the array only decides the insertion order.
 */
export const AGREEMENTS: Array<{ category: number; title: string; content: string }> = [
  {
    category: 1,
    title: '用户协议',
    content: article(
      [
        ['一、协议的范围', [
          `本协议是您与${COMPANY}（以下简称“平台”）之间关于注册、登录和使用${APP}陪伴服务平台（以下简称“本服务”）所订立的协议。`,
          '您在注册页面勾选同意本协议，或以其他方式实际使用本服务，即视为您已阅读并同意本协议的全部内容。',
        ]],
        ['二、账号注册与使用', [
          '1. 您应使用本人手机号注册账号，并保证所提供的信息真实、准确、完整。',
          '2. 账号仅限本人使用，不得出借、转让或出售。因您保管不善导致账号被他人使用的，由您自行承担相应后果。',
          '3. 您可以在“设置—注销账号”中申请注销账号。注销后，您将无法再登录该账号，已完成订单的记录依法保留。',
        ]],
        ['三、服务内容', [
          '1. 平台为用户与服务提供者（以下简称“师傅”）提供信息发布、预约下单、在线支付、服务进度查询与评价等服务。',
          '2. 具体服务由师傅或其所属门店提供，平台对师傅进行实名认证、背景审核与培训，并对服务过程进行必要的监督。',
          '3. 个性化定制服务的价格由平台根据您的需求评估后与您沟通确定。',
        ]],
        ['四、下单、支付与取消', [
          '1. 您下单时应准确填写服务地址、预约时间与服务时长。订单价格以下单页面显示的金额为准。',
          '2. 订单创建后24小时内未支付的，系统将自动关闭订单。',
          '3. 师傅接单前您可以取消订单，已支付的款项将退回您的账户余额。',
        ]],
        ['五、用户行为规范', [
          '您不得利用本服务从事任何违法违规活动，不得要求师傅提供超出约定范围或违背公序良俗的服务，不得骚扰、侮辱或伤害师傅。',
          '如您违反上述规定，平台有权视情节采取警告、限制功能、封禁账号等措施。',
        ]],
        ['六、责任限制', [
          '因不可抗力、网络故障或第三方原因导致服务中断或延迟的，平台将尽力协助处理，但不承担超出法律规定范围的责任。',
        ]],
        ['七、争议解决', [
          '本协议适用中华人民共和国法律。因本协议引起的争议，双方应友好协商解决；协商不成的，任何一方均可向平台运营方所在地有管辖权的人民法院提起诉讼。',
        ]],
      ],
      `欢迎您使用 ${APP}！在使用本服务前，请您仔细阅读并充分理解本协议的各项条款，特别是免除或限制责任的条款。`,
    ),
  },
  {
    category: 2,
    title: '隐私政策',
    content: article(
      [
        ['一、我们收集的信息', [
          '1. 注册与登录：您的手机号码、昵称、头像。',
          '2. 下单服务：联系人姓名、联系电话、服务地址、预约时间及订单信息。',
          '3. 申请成为师傅、门店或城市合伙人：姓名、身份证号码、身份证照片、营业执照及生活照片等资质材料。',
          '4. 投诉建议：您填写的问题描述、上传的截图与联系方式。',
        ]],
        ['二、我们如何使用信息', [
          '我们仅在为您提供服务所必需的范围内使用上述信息，例如向师傅提供服务地址与联系电话、处理支付与退款、审核入驻申请、回复您的反馈。',
          '未经您的同意，我们不会将您的个人信息用于与本服务无关的用途。',
        ]],
        ['三、信息的共享', [
          '为完成您的订单，我们会向接单的师傅提供必要的联系人、电话与地址信息。除法律法规另有规定外，我们不会向其他第三方出售或提供您的个人信息。',
        ]],
        ['四、信息的存储与保护', [
          '您的信息存储于中华人民共和国境内。我们采取加密传输、访问控制等安全措施保护您的信息，登录密码仅以不可逆的摘要形式保存。',
        ]],
        ['五、您的权利', [
          '您可以在应用内查看、修改您的昵称、头像和地址信息，也可以注销账号。如需查询或删除其他信息，请通过“客服微信”联系我们。',
        ]],
        ['六、设备权限', [
          '相机与相册权限仅在您上传头像、截图或资质材料时使用；存储权限仅在您保存邀请海报或客服二维码时使用。您可以随时在系统设置中关闭。',
        ]],
        ['七、政策的更新', [
          '本政策如有重大变更，我们将在应用内以公告等方式通知您。',
        ]],
      ],
      `${APP} 非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。`,
    ),
  },
  {
    category: 3,
    title: '师傅合作协议',
    content: article(
      [
        ['一、入驻条件', [
          '1. 年满18周岁，具有完全民事行为能力，身体健康，无违法犯罪记录。',
          '2. 提交真实有效的身份信息与生活照片，并通过平台审核。',
          '3. 按平台规定缴纳服务保证金。保证金用于保障服务质量，合作结束且无未处理纠纷的，可申请退还。',
        ]],
        ['二、服务规范', [
          '1. 按约定时间到达服务地点，着装整洁，举止得体，服务过程中及时在应用内更新服务进度。',
          '2. 严格保护客户隐私，不得泄露、使用客户的个人信息，不得私下与客户交易。',
          '3. 不得提供违法违规或违背公序良俗的服务。',
        ]],
        ['三、收入与结算', [
          '服务完成后，订单收入按平台公布的分成比例计入您的钱包，您可以在“我的钱包”中申请提现至绑定的银行卡。',
        ]],
        ['四、违约处理', [
          '迟到、爽约、服务质量投诉属实的，平台有权视情节扣除部分保证金、暂停接单或终止合作。',
        ]],
        ['五、协议的终止', [
          '您可以随时申请终止合作；平台在您严重违反本协议时有权单方终止合作。',
        ]],
      ],
      `感谢您选择成为 ${APP} 的服务师傅。请在提交申请前仔细阅读本协议。`,
    ),
  },
  {
    category: 4,
    title: '商务合作协议',
    content: article(
      [
        ['一、合作内容', [
          '门店（以下简称“商户”）入驻平台后，可以在平台展示门店信息，管理门店师傅，并承接平台用户的服务订单。',
        ]],
        ['二、入驻资质', [
          '1. 依法设立并有效存续的企业或个体工商户，提供营业执照及法定代表人身份证正反面照片。',
          '2. 按平台规定缴纳商户保证金。',
        ]],
        ['三、双方权利义务', [
          '1. 商户应对门店师傅的身份与服务质量负责，确保其遵守平台的服务规范。',
          '2. 平台为商户提供订单分发、在线支付、结算与客户服务支持。',
          '3. 商户不得以任何方式引导用户绕开平台交易。',
        ]],
        ['四、结算', [
          '订单完成后，商户收入按双方约定的比例结算，结算周期以平台公布为准。',
        ]],
        ['五、保密与知识产权', [
          '双方对合作中知悉的对方商业信息负有保密义务；未经许可，不得使用对方的商标与标识。',
        ]],
      ],
      `本协议由 ${COMPANY} 与申请入驻的门店订立。`,
    ),
  },
  {
    category: 5,
    title: '加盟合作协议',
    content: article(
      [
        ['一、城市合伙人', [
          '城市合伙人负责在指定城市拓展师傅与门店资源、开展本地推广并协助处理本地服务纠纷。每个城市仅设一名合伙人。',
        ]],
        ['二、申请条件', [
          '1. 具有一定的本地资源与运营能力，提供身份证明、营业执照等材料。',
          '2. 按平台规定缴纳加盟保证金，审核通过后生效。',
        ]],
        ['三、收益', [
          '合伙人按平台公布的规则获得所在城市订单的分成收益，收益计入钱包，可申请提现。',
        ]],
        ['四、经营规范', [
          '合伙人应遵守平台的品牌与服务规范，不得以平台名义从事与合作无关的经营活动。',
        ]],
        ['五、合作期限与终止', [
          '合作期限为一年，期满双方无异议的自动续期。合伙人严重违约的，平台有权终止合作并依约处理保证金。',
        ]],
      ],
      `本协议由 ${COMPANY} 与申请成为城市合伙人的个人或机构订立。`,
    ),
  },
  {
    category: 6,
    title: '平台合作协议',
    content: article(
      [
        ['一、服务说明', [
          '您通过平台预约的陪伴服务由平台认证的师傅提供，平台负责订单撮合、支付结算与服务监督。',
        ]],
        ['二、费用', [
          '1. 标准服务按小时计费，价格以下单页面显示为准；加时服务按同一单价另行计费。',
          '2. 个性化定制服务由平台评估后报价，经您确认后方可服务。',
        ]],
        ['三、取消与退款', [
          '1. 师傅接单前可免费取消，已付款项退回账户余额。',
          '2. 师傅已出发后取消的，平台可能收取一定的补偿费用，具体以订单页面提示为准。',
        ]],
        ['四、安全须知', [
          '请确保服务地址与联系方式真实有效；服务过程中如遇紧急情况，请立即拨打报警电话并联系平台客服。',
        ]],
        ['五、评价与投诉', [
          '服务完成后您可以对师傅进行评价；如对服务不满意，可通过“投诉建议”反馈，平台将在48小时内处理。',
        ]],
      ],
      `在下单或提交定制需求前，请您阅读本协议。您勾选同意即表示接受以下约定。`,
    ),
  },
];

/**
 * Pairs of question and answer in display order: the position becomes the sort value. The 24 hours
 * in the unpaid-order answer also appear in the user agreement and in the timed-out demo order,
 * which is cancelled one day after its creation, so change them together.
 */
export const HELP_QUESTIONS: Array<[string, string]> = [
  ['如何预约师傅？', '在首页选择城市后，点击服务分类进入项目详情，点击“选择师傅”挑选合适的师傅，再选择地址、预约时间和时长并完成支付即可。'],
  ['为什么提示“请在首页选择您的城市”？', '师傅按城市提供服务。请回到首页，点击左上角的城市名称，选择您所在的城市后再下单。'],
  ['订单可以取消吗？', '师傅接单前的订单可以在订单详情中取消；已支付的订单取消后，款项会退回到您的账户余额。'],
  ['未支付的订单会保留多久？', '订单创建后24小时内未支付，系统会自动关闭订单，您可以重新下单。'],
  ['服务时间不够怎么办？', '在服务中的订单详情页点击“加时”，选择需要增加的时长并支付即可。'],
  ['如何申请成为师傅？', '在“我的”页面点击“成为师傅”，填写资料、上传生活照并缴纳保证金，平台会在1到3个工作日内完成审核。'],
  ['余额如何提现？', '在“我的钱包”中绑定本人银行卡后即可申请提现，提现金额不能超过可提现余额，一般1到3个工作日到账。'],
  ['如何联系客服？', '在“我的”页面点击“客服微信”，可以保存客服二维码或复制客服电话。'],
];

/**
 * The position fixes the id, which is the index plus one. Append new types at the end: inserting
 * one in the middle renumbers those after it, and the demo feedback below refers to types 1, 3 and
 * 5 by number.
 */
export const FEEDBACK_TYPES = ['功能异常', '服务投诉', '产品建议', '账户问题', '其他'];

/**
 * Ages are in whole days before the seeding time, so the notices keep the same apparent age
 * whenever a database is created. The content is HTML. An age of 30 or more also makes the notice
 * one that the demo account has read, which covers nine of the thirteen entries.
 */
export const NOTICES: Array<{ title: string; content: string; daysAgo: number }> = [
  {
    title: '欢迎来到 Corvela',
    daysAgo: 30,
    content:
      '<p>感谢您选择 Corvela 陪伴服务平台！</p><p>在这里，您可以预约商务、老人、医护、儿童、宠物、旅游等多种陪伴服务，也可以提交个性化定制需求。</p><p>首次使用请先在首页选择您所在的城市。</p>',
  },
  {
    title: '春季出游季：旅游陪伴专题上线',
    daysAgo: 12,
    content:
      '<p>春暖花开，旅游陪伴专题正式上线！三亚、大理、桂林、林芝等多条精选线路，由熟悉当地的师傅全程陪同。</p><p><img src="/demo/notices/spring.png" alt="春季出游"></p><p>活动期间预约旅游陪伴，可享受专属行程规划服务。</p>',
  },
  {
    title: '关于加强服务安全的提示',
    daysAgo: 6,
    content:
      '<p>为保障您的权益，请务必通过平台下单与支付，<strong>切勿私下交易</strong>。</p><p>平台所有师傅均已通过实名认证与背景审核，服务过程中如遇任何问题，请第一时间联系客服。</p>',
  },
  {
    title: '医护陪伴服务升级',
    daysAgo: 3,
    content:
      '<p>医护陪伴新增“住院陪护”“康复陪练”服务内容，师傅均持有相关证书。</p><ul><li>提前沟通就诊需求</li><li>全程陪同检查</li><li>协助记录医嘱</li></ul>',
  },
  {
    title: '系统维护通知',
    daysAgo: 1,
    content: '<p>平台将于本周日凌晨 02:00 至 04:00 进行系统维护，期间可能无法下单，已支付的订单不受影响。给您带来的不便，敬请谅解。</p>',
  },
  // Older notices: with these the list has more than one page.
  { title: '儿童陪伴服务开通', daysAgo: 35, content: '<p>儿童陪伴服务在十个城市同步开通，提供<strong>接送、课业陪伴、户外活动</strong>等内容。</p>' },
  { title: '宠物陪伴服务上线', daysAgo: 42, content: '<p>出差、旅行时，宠物陪伴师傅可以上门喂养、遛狗、陪玩，服务后发送照片反馈。</p>' },
  { title: '新增余额支付方式', daysAgo: 49, content: '<p>下单时可选择使用账户余额支付，订单取消后款项原路退回余额。</p>' },
  { title: '师傅招募计划启动', daysAgo: 56, content: '<p>平台面向全国招募陪伴师傅，在“我的”页面点击“成为师傅”即可提交申请。</p>' },
  { title: '服务评价功能更新', daysAgo: 63, content: '<p>服务完成后可以为师傅打分并填写评价，支持匿名评价。</p>' },
  { title: '城市合伙人招募', daysAgo: 70, content: '<p>每个城市仅招募一位城市合伙人，详情请在“我的”页面点击“成为合伙人”了解。</p>' },
  { title: '春节期间服务安排', daysAgo: 80, content: '<p>春节期间部分师傅休假，请提前预约；除夕至初三的订单以师傅确认为准。</p>' },
  { title: '隐私政策更新说明', daysAgo: 90, content: '<p>我们更新了《隐私政策》，进一步说明了个人信息的收集与使用方式，请在“我的”页面查看。</p>' },
];

// Pictures the demo feedback carries, as if they were the user's screenshots.
export const DEMO_FEEDBACK_PICTURES = ['/demo/details/service.png', '/demo/details/guarantee.png', '/demo/notices/spring.png'];

/**
 * Inserts the content shared by all users first and the demo account's own rows last, because only
 * the latter depend on that account existing. The inserts are plain and do not look for existing
 * rows, so the function is meant to run once on a fresh database.
 */
export function seed(db: Database.Database, ctx: SeedCtx): void {
  // Read once, in seconds, so that all the offsets below are measured from the same moment.
  const now = seedSeconds(ctx);
  const insertArticle = db.prepare('INSERT INTO articles (category_id, title, content, updated_at) VALUES (?, ?, ?, ?)');
  // All agreements get the same update time, 90 days or 7,776,000 seconds before seeding.
  for (const a of AGREEMENTS) insertArticle.run(a.category, a.title, a.content, now - 90 * 86400);

  const insertQuestion = db.prepare('INSERT INTO help_questions (name, content, sort) VALUES (?, ?, ?)');
  HELP_QUESTIONS.forEach(([q, a], i) => insertQuestion.run(q, a, i + 1));

  // The id is given explicitly instead of being left to the database, since the feedback rows
  // further down store it as type_id. Every type gets the same pid.
  const insertType = db.prepare('INSERT INTO feedback_types (id, pid, title, sort) VALUES (?, 5, ?, ?)');
  // Ids from 1: the form's preselected type is 1.
  FEEDBACK_TYPES.forEach((title, i) => insertType.run(i + 1, title, i + 1));

  const insertNotice = db.prepare('INSERT INTO notices (title, content, status, created_at) VALUES (?, ?, 1, ?)');
  // The additional three hours keep the times off an exact day boundary. A notice of 30 days ago
  // gets now minus 2,602,800 seconds, which is before the 30-day cutoff used for notice_reads, so
  // it counts as read; the one of 12 days ago stays unread.
  for (const n of NOTICES) insertNotice.run(n.title, n.content, now - n.daysAgo * 86400 - 3600 * 3);

  const user = demoUserId(db);
  // Without the demo account the shared content above stays in place and just the read marks and
  // feedback are skipped.
  if (user === undefined) return;
  // The demo account has read every notice of a month ago and older.
  db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, ? FROM notices WHERE created_at <= ?').run(
    user,
    now - 20 * 86400,
    now - 30 * 86400,
  );
  // Values are bound by position, so each call must keep the column order. A feedback without an
  // answer has an empty reply and a null reply_time.
  const insertFeedback = db.prepare(
    'INSERT INTO feedbacks (user_id, type_id, problem, img, phone, reply, reply_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Type 3 is the third entry of FEEDBACK_TYPES, 产品建议. The two pictures share the img column as
  // one comma-separated string, so a picture path must not contain a comma. The reply comes one
  // day after the creation, five days ago against four.
  insertFeedback.run(
    user,
    3,
    '希望师傅列表可以按评分排序，方便挑选。',
    DEMO_FEEDBACK_PICTURES.slice(0, 2).join(','),
    '13800000000',
    '感谢您的建议！我们已记录并计划在后续版本中加入按评分排序功能。',
    now - 4 * 86400,
    now - 5 * 86400,
  );
  // The waiting one, written a day ago. A single picture needs no separator, and the phone column
  // takes an e-mail address here, so contact details are not always digits.
  insertFeedback.run(user, 1, '订单详情页偶尔加载较慢。', DEMO_FEEDBACK_PICTURES[2], 'demo@example.com', '', null, now - 86400);
  // Covers an answered feedback without pictures: img is an empty string, not null. The answer
  // follows two days after the question.
  insertFeedback.run(user, 5, '客服电话什么时间可以接通？', '', '13800000000', '客服电话每天 9:00 至 21:00 接听，其余时间可以留言，我们会尽快回复。', now - 10 * 86400, now - 12 * 86400);
}
