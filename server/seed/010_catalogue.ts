// Demo catalogue: cities, the category grid with its projects, sub-categories and travel offers,
// merchants, masters with their projects and evaluations, banners and hot searches.
// The pictures named here are drawn by scripts/demo-pictures.ts from the same tables.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { escapeHtml } from '../core/format';
import { newReferralCode } from '../core/users';
import { seedSeconds, type SeedCtx } from './001_demo_user';
import { DEMO_ADDRESSES } from './012_addresses';

/** A small deterministic generator, so every fresh database gets the same demo data. */
export function rng(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer inside the closure, so each call of rng starts
  // an independent sequence: demoMasters and seed draw from two generators and cannot shift each
  // other's values.
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum back into 32 bits. Without it the state would keep growing
    // as a double and in time lose its low bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so Math.floor(rand() * n) stays within 0 to n - 1 and can index a list
    // directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Positions in this list serve as city numbers in MERCHANTS, MASTERS_PER_CITY and MasterSeed.city,
 * so reordering it moves merchants and masters to other cities. Position plus one also becomes the
 * stored sort value.
 */
export const CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '南京市', '武汉市', '西安市', '重庆市'];
/** Masters per city, in the order of CITIES. */
const MASTERS_PER_CITY = [12, 16, 6, 6, 8, 4, 4, 4, 4, 4];

export interface PictureDef {
  /** lucide icon name */
  icon: string;
  colors: [string, string];
}

/**
 * A category becomes two rows in seed: a top-level project and a categories row that points to it.
 * Its position in CATEGORIES is what masters refer to until seed swaps it for the project id.
 */
export interface CategoryDef extends PictureDef {
  /**
   * Builds the picture paths and looks up NOTICE_EXTRA and CATEGORY_COMMENTS, so a new category
   * needs an entry in both. Categories and children share one folder for project pictures, so
   * their keys must not collide.
   */
  key: string;
  name: string;
  /**
   * Two values change what seed data is made: with 2, masters are also linked to some of the
   * children; with 3, the children get a travel_url. The value itself is stored in the categories
   * row.
   */
  p_type: 1 | 2 | 3 | 4;
  intro: string;
  /**
   * Prices are in cents: 19900 is 199.00. This one fills price_star1_cents and price2 fills
   * price_star2_cents.
   */
  price1: number;
  price2: number;
  /** what a master of this category does, for introductions */
  skills: string[];
  /**
   * Rendered as the bullet list in the project details. Children have no list of their own and
   * show their parent's.
   */
  services: string[];
  children?: ChildDef[];
}

/**
 * Either name or travel_name carries the title. Travel offers leave name as an empty string, and
 * seed then falls back to travel_name.
 */
export interface ChildDef extends PictureDef {
  key: string;
  name: string;
  travel_name?: string;
  /**
   * When left out, the child's intro is stored as the subtitle instead.
   */
  subtitle?: string;
  intro: string;
  price1: number;
  price2: number;
}

/**
 * Order matters here: it sets the sort of the grid, the rotation of categories among masters, and
 * which category counts as first for the hot searches. Adding or moving an entry therefore changes
 * the generated masters as well as the grid.
 */
export const CATEGORIES: CategoryDef[] = [
  {
    key: 'business', name: '商务陪伴', p_type: 2, icon: 'briefcase', colors: ['#2F80ED', '#56CCF2'],
    intro: '商务场合的得体陪同，宴请、展会、考察、接待一站搞定', price1: 19900, price2: 29900,
    skills: ['商务礼仪', '宴请接待', '英语沟通', '行程安排'],
    services: ['按约定时间到达指定地点', '协助接待、引导与沟通', '记录会谈要点与后续事项', '结束后整理行程与费用明细'],
    children: [
      { key: 'banquet', name: '商务宴请陪同', icon: 'wine', colors: ['#8E2DE2', '#C471ED'], intro: '宴请座次、敬酒礼仪全程照应', price1: 22900, price2: 32900 },
      { key: 'expo', name: '展会陪同', icon: 'presentation', colors: ['#1D976C', '#4FD1A5'], intro: '展位讲解、客户引导、资料整理', price1: 18900, price2: 27900 },
      { key: 'inspect', name: '商务考察陪同', icon: 'building-2', colors: ['#396AFC', '#6A8DFF'], intro: '考察路线规划、现场记录与翻译', price1: 21900, price2: 31900 },
      { key: 'meeting', name: '会议接待', icon: 'mic', colors: ['#F2994A', '#F2C94C'], intro: '签到引导、会场服务、嘉宾接送', price1: 16900, price2: 24900 },
      { key: 'translate', name: '商务翻译陪同', icon: 'languages', colors: ['#11998E', '#38EF7D'], intro: '中英双语陪同，会谈交流无障碍', price1: 25900, price2: 36900 },
      { key: 'golf', name: '高尔夫陪打', icon: 'flag', colors: ['#56AB2F', '#A8E063'], intro: '球场礼仪熟练，陪打陪练两相宜', price1: 26900, price2: 38900 },
      { key: 'tea', name: '茶叙洽谈陪同', icon: 'coffee', colors: ['#B06AB3', '#D8A7DA'], intro: '茶室预订、茶艺服务、洽谈协助', price1: 15900, price2: 22900 },
      { key: 'airport', name: '机场接送陪同', icon: 'plane-takeoff', colors: ['#4776E6', '#8E54E9'], intro: '航班跟踪、举牌接机、送达酒店', price1: 12900, price2: 18900 },
      { key: 'client', name: '客户接待陪同', icon: 'handshake', colors: ['#E65C00', '#F9A23B'], intro: '来访客户全程接待，细节周到', price1: 17900, price2: 25900 },
      { key: 'annual', name: '年会活动陪同', icon: 'sparkles', colors: ['#DA4453', '#F07D8B'], intro: '年会主持协助、节目统筹与嘉宾照应', price1: 19900, price2: 28900 },
      { key: 'assistant', name: '出差行程助理', icon: 'calendar-clock', colors: ['#0F9B8E', '#5ED3C6'], intro: '订票订房、日程提醒、票据整理', price1: 14900, price2: 21900 },
      { key: 'photo', name: '商务摄影陪同', icon: 'camera', colors: ['#373B44', '#6C7A89'], intro: '会议活动跟拍，当天出精修图', price1: 23900, price2: 33900 },
    ],
  },
  {
    key: 'elderly', name: '老人陪伴', p_type: 1, icon: 'hand-heart', colors: ['#F7971E', '#FFD200'],
    intro: '陪老人聊天、散步、读报，让子女安心', price1: 8900, price2: 12900,
    skills: ['耐心倾听', '居家照护', '陪同散步', '用药提醒'],
    services: ['陪伴聊天、读书读报', '陪同散步或户外活动', '协助整理房间与简单家务', '服务后向家属反馈老人状态'],
  },
  {
    key: 'medical', name: '医护陪伴', p_type: 1, icon: 'stethoscope', colors: ['#00B09B', '#96C93D'],
    intro: '挂号、候诊、取药、陪检全程陪同', price1: 12900, price2: 18900,
    skills: ['陪诊就医', '住院陪护', '康复陪练', '医嘱记录'],
    services: ['提前沟通就诊需求与病历资料', '协助挂号、缴费、取号与候诊', '陪同检查并记录医嘱', '协助取药并送回家中'],
  },
  {
    key: 'divorce', name: '离婚陪伴', p_type: 1, icon: 'message-circle-heart', colors: ['#834D9B', '#D04ED6'],
    intro: '倾听与疏导，陪你走过人生低谷', price1: 15900, price2: 22900,
    skills: ['情绪疏导', '倾听陪伴', '手续陪同', '生活重建'],
    services: ['一对一倾听与情绪疏导', '陪同办理相关手续', '协助规划新的生活安排', '服务内容严格保密'],
  },
  {
    key: 'children', name: '儿童陪伴', p_type: 1, icon: 'baby', colors: ['#FF758C', '#FF7EB3'],
    intro: '接送上下学、陪读陪玩，专业又贴心', price1: 9900, price2: 14900,
    skills: ['课业辅导', '亲子游戏', '接送上下学', '儿童安全'],
    services: ['按时接送并报平安', '陪伴完成作业与阅读', '组织益智游戏与户外活动', '服务结束后向家长反馈'],
  },
  {
    key: 'pet', name: '宠物陪伴', p_type: 1, icon: 'paw-print', colors: ['#F09819', '#EDDE5D'],
    intro: '上门遛狗、喂猫、陪玩，主人出差也放心', price1: 6900, price2: 9900,
    skills: ['遛狗', '喂养', '宠物洗护', '行为观察'],
    services: ['上门喂食、换水、清理猫砂', '按约定路线遛狗', '陪玩并观察宠物状态', '服务过程拍照反馈给主人'],
  },
  {
    key: 'ceremony', name: '红白喜事', p_type: 4, icon: 'party-popper', colors: ['#CB2D3E', '#EF473A'],
    intro: '婚礼、寿宴、丧事礼仪协助，按需定制', price1: 29900, price2: 49900,
    skills: ['婚礼统筹', '礼仪司仪', '寿宴筹办', '丧事协助'],
    services: ['提前沟通流程与风俗', '现场统筹与礼仪协助', '协助接待宾客', '事后整理与答谢安排'],
  },
  {
    key: 'travel', name: '旅游陪伴', p_type: 3, icon: 'plane', colors: ['#00C6FF', '#0072FF'],
    intro: '懂当地的旅伴，带你玩得安心又尽兴', price1: 25900, price2: 39900,
    skills: ['行程规划', '当地向导', '摄影跟拍', '美食推荐'],
    services: ['出发前沟通行程与偏好', '全程陪同游览与讲解', '协助订餐订房与交通', '拍照记录旅途'],
    children: [
      { key: 'sanya', name: '', travel_name: '三亚海岛五日陪游', subtitle: '椰风海韵 · 全程专人陪同', icon: 'tree-palm', colors: ['#00C9FF', '#92FE9D'], intro: '蜈支洲岛、亚龙湾、南山寺经典线路', price1: 25900, price2: 39900 },
      { key: 'dali', name: '', travel_name: '大理丽江慢生活之旅', subtitle: '苍山洱海 · 古城漫步', icon: 'mountain', colors: ['#5C6BC0', '#8E99F3'], intro: '洱海骑行、双廊日落、丽江古城', price1: 23900, price2: 35900 },
      { key: 'guilin', name: '', travel_name: '桂林山水四日游', subtitle: '漓江竹筏 · 阳朔西街', icon: 'ship', colors: ['#43CEA2', '#185A9D'], intro: '漓江精华段、遇龙河竹筏、十里画廊', price1: 21900, price2: 32900 },
      { key: 'linzhi', name: '', travel_name: '林芝桃花季深度游', subtitle: '雪山桃花 · 藏地风情', icon: 'mountain-snow', colors: ['#FF9A8B', '#FF6A88'], intro: '嘎拉桃花村、鲁朗林海、雅鲁藏布大峡谷', price1: 29900, price2: 45900 },
      { key: 'chengdu', name: '', travel_name: '成都美食三日行', subtitle: '火锅串串 · 宽窄巷子', icon: 'utensils', colors: ['#F12711', '#F5AF19'], intro: '本地人带路的地道美食与大熊猫基地', price1: 19900, price2: 29900 },
      { key: 'xian', name: '', travel_name: '西安古城文化之旅', subtitle: '兵马俑 · 大唐不夜城', icon: 'landmark', colors: ['#C79081', '#DFA579'], intro: '兵马俑、城墙骑行、回民街', price1: 21900, price2: 31900 },
      { key: 'xiamen', name: '', travel_name: '厦门鼓浪屿文艺游', subtitle: '海岛小巷 · 环岛骑行', icon: 'map', colors: ['#36D1DC', '#5B86E5'], intro: '鼓浪屿、沙坡尾、环岛路', price1: 18900, price2: 27900 },
      { key: 'zhangjiajie', name: '', travel_name: '张家界奇峰探秘', subtitle: '天门山 · 玻璃栈道', icon: 'tent', colors: ['#134E5E', '#71B280'], intro: '天门山、袁家界、十里画廊', price1: 22900, price2: 33900 },
      { key: 'yili', name: '', travel_name: '伊犁草原自驾陪游', subtitle: '那拉提 · 赛里木湖', icon: 'car', colors: ['#2193B0', '#6DD5ED'], intro: '经验丰富的自驾领队，草原湖泊一路同行', price1: 32900, price2: 49900 },
      { key: 'westlake', name: '', travel_name: '杭州西湖一日漫游', subtitle: '断桥苏堤 · 龙井问茶', icon: 'sunrise', colors: ['#56AB2F', '#A8E063'], intro: '西湖十景精华与龙井村品茶', price1: 15900, price2: 23900 },
    ],
  },
  {
    key: 'matchmaking', name: '婚介业务', p_type: 4, icon: 'heart-handshake', colors: ['#EC008C', '#FC6767'],
    intro: '一对一红娘服务，真诚相亲，按需定制', price1: 19900, price2: 29900,
    skills: ['红娘牵线', '形象建议', '约会陪同', '情感咨询'],
    services: ['深入了解择偶需求', '精准推荐并安排见面', '见面前后的沟通与建议', '全程保护个人隐私'],
  },
];

/**
 * The city field is a position in CITIES, and masters says how many of that city's first masters
 * belong to the merchant. demoMasters takes the first merchant it finds for a city, so a second
 * one in the same city would get no masters.
 */
export const MERCHANTS = [
  { key: 'm1', city: 1, name: '暖心陪护·上海旗舰店', address: '上海市静安区南京西路1266号恒隆广场二期18楼', icon: 'store', colors: ['#0DBF85', '#5EE2B5'] as [string, string], masters: 6 },
  { key: 'm2', city: 0, name: '京城伴行服务中心', address: '北京市朝阳区建国路88号SOHO现代城A座1205', icon: 'building-2', colors: ['#2F80ED', '#56CCF2'] as [string, string], masters: 5 },
  { key: 'm3', city: 4, name: '西湖悦伴工作室', address: '杭州市西湖区文三路478号华星时代广场B座906', icon: 'house', colors: ['#F2994A', '#F2C94C'] as [string, string], masters: 4 },
  { key: 'm4', city: 2, name: '羊城同行陪伴馆', address: '广州市天河区天河路385号太古汇一座27楼', icon: 'store', colors: ['#DA4453', '#F07D8B'] as [string, string], masters: 3 },
];

export const BANNERS: Array<PictureDef & { key: string; icons: string[] }> = [
  { key: '1', icon: 'hand-heart', icons: ['hand-heart', 'heart', 'sparkles'], colors: ['#0DBF85', '#38EF7D'] },
  { key: '2', icon: 'plane', icons: ['plane', 'map', 'camera'], colors: ['#2F80ED', '#56CCF2'] },
  { key: '3', icon: 'shield-check', icons: ['shield-check', 'stethoscope', 'clock'], colors: ['#F7971E', '#FFD200'] },
];

/**
 * Each surname is a single character, which demoMasters relies on when it cuts the given name off
 * with slice(1).
 */
const SURNAMES: Array<[string, string]> = [
  ['王', 'W'], ['李', 'L'], ['张', 'Z'], ['刘', 'L'], ['陈', 'C'], ['杨', 'Y'], ['赵', 'Z'], ['黄', 'H'], ['周', 'Z'], ['吴', 'W'],
  ['徐', 'X'], ['孙', 'S'], ['胡', 'H'], ['朱', 'Z'], ['高', 'G'], ['林', 'L'], ['何', 'H'], ['郭', 'G'], ['马', 'M'], ['罗', 'L'],
  ['梁', 'L'], ['宋', 'S'], ['郑', 'Z'], ['谢', 'X'], ['韩', 'H'], ['唐', 'T'], ['冯', 'F'], ['于', 'Y'], ['董', 'D'], ['程', 'C'],
];
/**
 * Given names have one or two characters, and nicknames use the last one. Sixteen names with
 * thirty surnames make 480 combinations per gender, ample for the 68 masters, so the search for an
 * unused name comes to an end.
 */
const FEMALE = ['芳', '秀英', '丽', '静', '敏', '婷', '雪', '慧', '佳怡', '雨欣', '晓燕', '梦瑶', '思琪', '欣然', '玉兰', '春梅'];
const MALE = ['伟', '强', '磊', '军', '洋', '杰', '涛', '明', '浩然', '子轩', '志强', '建华', '俊杰', '文博', '国庆', '海涛'];
export const AVATAR_COLORS = ['#0DBF85', '#2F80ED', '#F2994A', '#EB5757', '#9B51E0', '#27AE60', '#F2C94C', '#56CCF2', '#BB6BD9', '#E07A5F'];

/**
 * An intermediate form without database ids: city, merchant and categories are positions in the
 * tables above, and children holds keys. seed translates them once the rows they stand for have
 * been inserted.
 */
export interface MasterSeed {
  /**
   * Runs from 1 across all cities without restarting. It names the cover picture, picks the
   * portrait colour and decides who has no evaluations, so changing the number of masters in one
   * city renumbers those in the cities after it.
   */
  no: number;
  name: string;
  nick_name: string;
  initial: string;
  color: string;
  gender: 1 | 2;
  age: number;
  city: number;
  /**
   * Position in MERCHANTS, or null for a master without a merchant. Position 0 is a real merchant,
   * so test against null and not for truthiness.
   */
  merchant: number | null;
  star_level: 1 | 2;
  is_online: 0 | 1;
  work_status: 1 | 2;
  is_hot: 0 | 1;
  sales: number;
  categories: number[];
  children: string[];
  introduction: string;
}

/** The demo masters, derived deterministically from the tables above. */
export function demoMasters(): MasterSeed[] {
  // The fixed seed makes repeated calls return the same masters. The order of the draws is part of
  // the data: adding, removing or moving a rand() or pick() call below changes what follows it,
  // for later masters too.
  const rand = rng(20240601);
  // Needs a non-empty list; an empty one would give undefined despite the declared type.
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const masters: MasterSeed[] = [];
  const usedNames = new Set<string>();
  let no = 0;
  MASTERS_PER_CITY.forEach((count, city) => {
    // Gives -1 for a city without a merchant, which the check further down turns into null.
    const merchant = MERCHANTS.findIndex((m) => m.city === city);
    for (let k = 0; k < count; k++) {
      no += 1;
      // Drawn before the name because it chooses the given-name list: about 60 percent get 2 and a
      // name from FEMALE.
      const gender: 1 | 2 = rand() < 0.6 ? 2 : 1;
      let surname = pick(SURNAMES);
      let name = surname[0] + pick(gender === 2 ? FEMALE : MALE);
      // A clash redraws both surname and given name but keeps the gender. Full names are thus
      // unique across all cities, while nicknames may still repeat.
      while (usedNames.has(name)) {
        surname = pick(SURNAMES);
        name = surname[0] + pick(gender === 2 ? FEMALE : MALE);
      }
      usedNames.add(name);
      const given = name.slice(1);
      const nickRoll = rand();
      // One roll is compared with rising limits: 30 percent get 小 plus the last character, 15
      // percent the surname with 姐 or 哥, 15 percent 阿 plus the last character, and 40 percent
      // none. For 王佳怡, a roll of 0.2 gives 小怡, 0.4 gives 王姐 and 0.5 gives 阿怡.
      const nick_name =
        nickRoll < 0.3 ? `小${given.slice(-1)}` : nickRoll < 0.45 ? `${surname[0]}${gender === 2 ? '姐' : '哥'}` : nickRoll < 0.6 ? `阿${given.slice(-1)}` : '';
      // Three categories per master, rotated so each city covers the whole grid.
      const base = (k * 3 + city) % CATEGORIES.length;
      // The modulo wraps past the end of the nine categories: in city 1 the third master (k = 2)
      // has base 7 and gets 7, 8 and 0. Three masters in a row cover all nine, and each city has
      // at least four. The first entry is the main category in the introduction.
      const categories = [0, 1, 2].map((j) => (base + j) % CATEGORIES.length);
      const children: string[] = [];
      for (const c of categories) {
        const kids = CATEGORIES[c].children;
        // Travel offers are left out here, so a travel master is linked to the travel category but
        // not to single trips. Skipping happens before the draws, so it uses up no random numbers.
        if (!kids || CATEGORIES[c].p_type !== 2) continue;
        // Takes 2 to 4 neighbouring children from a random start, wrapping at the end: start 11
        // with n = 3 gives positions 11, 0 and 1 of the twelve. As n is below the list length, no
        // child is picked twice.
        const n = 2 + Math.floor(rand() * 3);
        const start = Math.floor(rand() * kids.length);
        for (let j = 0; j < n; j++) children.push(kids[(start + j) % kids.length].key);
      }
      const onlineRoll = rand();
      const is_online: 0 | 1 = onlineRoll < 0.2 ? 0 : 1;
      const work_status: 1 | 2 = rand() < 0.3 ? 2 : 1;
      const star_level: 1 | 2 = rand() < 0.45 ? 2 : 1;
      const years = 2 + Math.floor(rand() * 9);
      // Between 12 and 791. The introduction quotes this same number, and a value above 500 also
      // sets is_hot.
      const sales = 12 + Math.floor(rand() * 780);
      const main = CATEGORIES[categories[0]];
      const second = CATEGORIES[categories[1]];
      // Joins two traits with one skill each from the first and second category, so the text
      // agrees with what the master is linked to.
      const tagline = `${pick(['细心', '耐心', '开朗', '稳重', '热情', '专业'])}${pick(['靠谱', '贴心', '守时', '周到'])}，擅长${main.skills[Math.floor(rand() * main.skills.length)]}与${second.skills[Math.floor(rand() * second.skills.length)]}`;
      // Four lines separated by newlines. The trailing 市 is removed from the city name so that it
      // reads naturally before 本地.
      const introduction = [
        `${tagline}。`,
        `从事${main.name}服务${years}年，累计服务${sales}单，熟悉${CITIES[city].replace(/市$/, '')}本地情况。`,
        `${pick(['持有相关职业资格证书，定期参加平台培训。', '通过平台实名认证与背景审核，服务规范。', '为人真诚，注重细节，重视每一次服务的体验。'])}`,
        `服务宣言：${pick(['把每一位客户当作家人。', '准时到达，用心陪伴。', '您的满意是我最大的动力。', '让陪伴更温暖，让生活更从容。'])}`,
      ].join('\n');
      // The merchant's places go to the first masters of the city: in Shanghai k = 0 to 5 belong
      // to the merchant and k = 6 to 15 get null. The age, 24 to 53, is drawn while this object is
      // built and is the last draw for each master.
      masters.push({
        no,
        name,
        nick_name,
        // The portrait's letter: the first character of the name the lists show.
        initial: [...(nick_name || name)][0],
        color: AVATAR_COLORS[no % AVATAR_COLORS.length],
        gender,
        age: 24 + Math.floor(rand() * 30),
        city,
        merchant: merchant >= 0 && k < MERCHANTS[merchant].masters ? merchant : null,
        star_level,
        is_online,
        work_status,
        is_hot: sales > 500 ? 1 : 0,
        sales,
        categories,
        children,
        introduction,
      });
    }
  });
  return masters;
}

/**
 * Pairs of display name and mobile. The mobile is the lookup key that decides whether a customer
 * already exists, so it must differ between entries.
 */
export const EVALUATORS: Array<[string, string]> = [
  ['李女士', '13900000001'], ['张先生', '13900000002'], ['王阿姨', '13900000003'], ['陈同学', '13900000004'],
  ['刘总', '13900000005'], ['赵小姐', '13900000006'], ['周先生', '13900000007'], ['吴女士', '13900000008'],
  ['孙叔叔', '13900000009'], ['郑经理', '13900000010'], ['黄女士', '13900000011'], ['林先生', '13900000012'],
];

/**
 * General remarks for ratings of four and five stars. The empty string stands for a rating left
 * without text.
 */
const COMMENTS = [
  '非常准时，服务很细心，下次还会再约。',
  '沟通顺畅，安排得井井有条，省了我很多心。',
  '路上堵车晚到了几分钟，但提前打了电话说明，服务很好。',
  '专业又热情，全程照顾得很周到，推荐！',
  '第二次约了，一如既往的靠谱。',
  '态度很好，细节到位，超出预期。',
  '',
  '服务结束还发了详细的反馈，很放心。',
  '性价比很高，会推荐给朋友。',
];

/**
 * Used for three-star ratings in place of the praise above, so that text and stars agree.
 */
const MIXED_COMMENTS = ['整体还可以，就是路上堵车晚到了十几分钟。', '服务中规中矩，沟通上可以再主动一些。', ''];

/** Comments that only fit one category, by category key. */
const CATEGORY_COMMENTS: Record<string, string[]> = {
  business: ['商务礼仪很到位，客户都夸我们安排得好。', '翻译准确，会谈很顺利。'],
  elderly: ['家里老人很喜欢和师傅聊天，每次都盼着来。', '陪老人散步很有耐心，还提醒按时吃药。'],
  medical: ['陪诊流程很熟，少跑了很多冤枉路。', '医嘱记录得很清楚，家属很放心。'],
  divorce: ['很会倾听，那段时间多亏有人陪着。', '说话温和，也很注意保护隐私。'],
  children: ['孩子玩得很开心，作业也按时完成了。', '接送很准时，每次都拍照报平安。'],
  pet: ['狗狗很喜欢师傅，遛得很尽兴。', '喂猫很细心，还拍了视频给我看。'],
  ceremony: ['婚礼流程安排得井井有条，宾客都很满意。', '老人寿宴办得热闹又体面。'],
  travel: ['行程安排得很舒服，拍的照片也好看。', '本地美食推荐得很地道。'],
  matchmaking: ['红娘很用心，推荐的对象都很合适。', '见面前给了很多实用的建议。'],
};

export function projectImage(key: string): string {
  return `/demo/projects/${key}.png`;
}

/**
 * Returns finished HTML. The texts from the tables are escaped while the markup around them is
 * literal, so a table entry cannot carry tags of its own. For a child project the services come
 * from its parent category.
 */
function detailsHtml(name: string, intro: string, services: string[]): string {
  return [
    `<h3>服务介绍</h3>`,
    `<p>${escapeHtml(name)}：${escapeHtml(intro)}。平台所有师傅均经过实名认证、背景审核与岗前培训，持证上岗。</p>`,
    `<h3>服务内容</h3>`,
    `<ul>${services.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>`,
    `<p><img src="/demo/details/service.png" alt="服务流程" style="max-width:100%"></p>`,
    `<h3>服务保障</h3>`,
    `<p>服务全程可在订单详情查看进度；如对服务不满意，可在服务结束后48小时内联系客服处理。</p>`,
  ].join('');
}

/**
 * The extra sentence becomes the fourth of five list items and is escaped like the table texts in
 * detailsHtml.
 */
function noticeHtml(extra: string): string {
  return [
    '<ol>',
    '<li>请至少提前2小时下单，以便师傅安排行程。</li>',
    '<li>服务按小时计费，不足1小时按1小时计算；如需延长可在订单详情中“加时”。</li>',
    '<li>师傅接单前可免费取消；已支付的订单取消后，款项原路退回账户余额。</li>',
    `<li>${escapeHtml(extra)}</li>`,
    '<li>请勿私下交易，平台外的交易不受平台保障。</li>',
    '</ol>',
  ].join('');
}

const NOTICE_EXTRA: Record<string, string> = {
  business: '涉及商业机密的场合，请提前告知师傅保密要求。',
  elderly: '如老人有慢性病或特殊饮食要求，请在下单后告知师傅。',
  medical: '请提前准备好身份证、医保卡和既往病历；师傅不提供医疗诊断。',
  divorce: '服务内容严格保密，师傅不提供法律意见，如需可推荐专业律师。',
  children: '请提前告知孩子的过敏史与接送人信息，交接时需核对身份。',
  pet: '请提前说明宠物的性格、疫苗情况与喂养习惯。',
  ceremony: '请提前沟通当地风俗与流程，具体费用以平台报价为准。',
  travel: '旅途中的交通、门票、食宿费用由客户承担，师傅费用按天折算。',
  matchmaking: '请如实填写个人信息，平台将严格保护您的隐私。',
};

/**
 * Keeps what a master's child key must resolve to. Here category is a position in CATEGORIES, not
 * a database id, and name is the resolved title, which for travel offers comes from travel_name.
 */
interface ProjectRow {
  id: number;
  key: string;
  name: string;
  category: number;
}

/**
 * The steps depend on each other: cities come before merchants and masters, projects before the
 * links to them, customers before their evaluations. Hot searches come last because they query the
 * rows written earlier.
 */
export function seed(db: Database.Database, ctx: SeedCtx): void {
  const now = seedSeconds(ctx);
  // Drives sales figures and evaluations only. demoMasters has its own generator, so changes to
  // the draws here leave the masters as they are.
  const rand = rng(7);

  const insertCity = db.prepare('INSERT INTO cities (city_name, sort) VALUES (?, ?)');
  // Maps a position in CITIES to the inserted row id. Number() is there because better-sqlite3
  // types lastInsertRowid as number or bigint.
  const cityIds = CITIES.map((name, i) => Number(insertCity.run(name, i + 1).lastInsertRowid));

  const insertProject = db.prepare(
    `INSERT INTO projects (category_id, parent_id, name, travel_name, subtitle, travel_url, image, image_detail, notice,
       project_details, project_introduction, project_time, price_star1_cents, price_star2_cents, sales, sort, status)
     VALUES (@category_id, @parent_id, @name, @travel_name, @subtitle, @travel_url, @image, @image_detail, @notice,
       @project_details, @project_introduction, @project_time, @price1, @price2, @sales, @sort, 1)`,
  );
  // A row's id is known only after its insert, so top-level projects go in with category_id 0 and
  // are updated right after. Children can be inserted with the final value.
  const setCategory = db.prepare('UPDATE projects SET category_id = ? WHERE id = ?');
  const insertCategory = db.prepare('INSERT INTO categories (project_id, p_type, icon, sort) VALUES (?, ?, ?, ?)');
  const categoryIds: number[] = [];
  // Filled while the projects are inserted and read when masters are linked. Keys must be unique
  // across all categories, since a repeated one would replace the earlier entry.
  const children = new Map<string, ProjectRow>();
  CATEGORIES.forEach((c, ci) => {
    const id = Number(
      insertProject.run({
        category_id: 0,
        parent_id: null,
        name: c.name,
        travel_name: '',
        subtitle: c.intro,
        travel_url: '',
        image: projectImage(c.key),
        image_detail: `${projectImage(c.key)},/demo/details/guarantee.png`,
        notice: noticeHtml(NOTICE_EXTRA[c.key]),
        project_details: detailsHtml(c.name, c.intro, c.services),
        project_introduction: c.intro,
        project_time: 60,
        price1: c.price1,
        price2: c.price2,
        sales: 300 + Math.floor(rand() * 4000),
        sort: ci + 1,
      }).lastInsertRowid,
    );
    // A top-level project is its own project category.
    setCategory.run(id, id);
    insertCategory.run(id, c.p_type, `/demo/categories/${c.key}.png`, ci + 1);
    categoryIds.push(id);
    // Runs inside the parent's iteration because each child needs the parent's new id, both as
    // parent_id and as category_id.
    (c.children ?? []).forEach((k, ki) => {
      // Uses the or operator because travel offers have an empty name, not a missing one; the
      // nullish operator would keep the empty string and leave the details without a title.
      const title = k.name || k.travel_name || '';
      const childId = Number(
        insertProject.run({
          category_id: id,
          parent_id: id,
          name: k.name,
          travel_name: k.travel_name ?? '',
          subtitle: k.subtitle ?? k.intro,
          travel_url: c.p_type === 3 ? `/demo/travel/${k.key}.html` : '',
          image: projectImage(k.key),
          image_detail: `${projectImage(k.key)},/demo/details/guarantee.png`,
          notice: noticeHtml(NOTICE_EXTRA[c.key]),
          project_details: detailsHtml(title, k.intro, c.services),
          project_introduction: k.intro,
          project_time: 60,
          price1: k.price1,
          price2: k.price2,
          sales: 50 + Math.floor(rand() * 1500),
          sort: ki + 1,
        }).lastInsertRowid,
      );
      children.set(k.key, { id: childId, key: k.key, name: title, category: ci });
    });
  });

  const insertMerchant = db.prepare('INSERT INTO merchants (merchant_name, merchant_img, merchant_address, city_id) VALUES (?, ?, ?, ?)');
  const merchantIds = MERCHANTS.map((m) => Number(insertMerchant.run(m.name, `/demo/merchants/${m.key}.png`, m.address, cityIds[m.city]).lastInsertRowid));

  const insertMaster = db.prepare(
    `INSERT INTO masters (mid, city_id, name, nick_name, age, gender, cover_image, introduction, sales, star_level, work_status, is_online, is_hot, status)
     VALUES (@mid, @city_id, @name, @nick_name, @age, @gender, @cover_image, @introduction, @sales, @star_level, @work_status, @is_online, @is_hot, 1)`,
  );
  // With OR IGNORE, a pair that would break a uniqueness constraint is skipped instead of stopping
  // the seed.
  const link = db.prepare('INSERT OR IGNORE INTO master_projects (master_id, project_id) VALUES (?, ?)');

  // Customers whose evaluations the demo masters carry.
  const insertUser = db.prepare(
    'INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A customer whose mobile is already present is reused unchanged; otherwise a new row is added.
  // Either way the result holds one id per entry, in the order of EVALUATORS.
  const evaluatorIds = EVALUATORS.map(([nick, mobile], i) => {
    const existing = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (existing) return existing.id;
    // A random digest: nobody can sign as these customers.
    const digest = randomBytes(16).toString('hex');
    // Every third customer has no picture: u1, u2, u4 and u5 are used, while the third and sixth
    // get an empty string.
    const head = i % 3 === 2 ? '' : `/demo/avatars/u${i + 1}.png`;
    // Accounts date back 200 days, further than any evaluation made below: the oldest possible is
    // under 6 * 22 = 132 days old. Widening that range past 200 days would put evaluations before
    // the account's creation.
    return Number(insertUser.run(mobile, digest, nick, nick, head, newReferralCode(db), now - 200 * 86400).lastInsertRowid);
  });
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (master_id, user_id, order_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?)',
  );

  for (const m of demoMasters()) {
    const masterId = Number(
      insertMaster.run({
        mid: m.merchant === null ? null : merchantIds[m.merchant],
        city_id: cityIds[m.city],
        name: m.name,
        nick_name: m.nick_name,
        age: m.age,
        gender: m.gender,
        cover_image: `/demo/masters/${m.no}.png`,
        introduction: m.introduction,
        sales: m.sales,
        star_level: m.star_level,
        work_status: m.work_status,
        is_online: m.is_online,
        is_hot: m.is_hot,
      }).lastInsertRowid,
    );
    // Collects what this master is linked to, so that an evaluation names a project the master
    // really offers, together with the category key that selects fitting comments.
    const offered: Array<{ name: string; category: string }> = [];
    for (const c of m.categories) {
      link.run(masterId, categoryIds[c]);
      offered.push({ name: CATEGORIES[c].name, category: CATEGORIES[c].key });
    }
    // A key that matches no inserted child is passed over silently, so a misspelt one shows up
    // only as a missing link.
    for (const key of m.children) {
      const child = children.get(key);
      if (!child) continue;
      link.run(masterId, child.id);
      offered.push({ name: child.name, category: CATEGORIES[child.category].key });
    }
    // Some masters are new and have no evaluations yet.
    const count = m.no % 7 === 0 ? 0 : 1 + Math.floor(rand() * 6);
    // Masters 7, 14, 21 and so on have a count of 0 and skip the loop; the others get 1 to 6
    // evaluations.
    for (let e = 0; e < count; e++) {
      // The second draw happens only when the first misses, so the shares are 75 percent five
      // stars, 17.5 percent four (0.25 * 0.7) and 7.5 percent three.
      const star = rand() < 0.75 ? 5 : rand() < 0.7 ? 4 : 3;
      const project = offered[Math.floor(rand() * offered.length)];
      // Category remarks are added to the general ones for four and five stars. Spreading a
      // missing entry would throw, so each category key needs its list in CATEGORY_COMMENTS.
      const comments = star <= 3 ? MIXED_COMMENTS : [...COMMENTS, ...CATEGORY_COMMENTS[project.category]];
      // The age grows with e: the first evaluation is 2 to 22 days old, the sixth 12 to 132.
      // Ranges overlap, so the rows are not strictly in order of time. The same customer may rate
      // a master more than once.
      insertEvaluation.run(
        masterId,
        evaluatorIds[Math.floor(rand() * evaluatorIds.length)],
        project.name,
        star,
        comments[Math.floor(rand() * comments.length)],
        rand() < 0.2 ? 1 : 0,
        now - Math.floor((e + 1) * (2 + rand() * 20) * 86400),
      );
    }
  }

  const insertBanner = db.prepare('INSERT INTO banners (image, sort, status) VALUES (?, ?, 1)');
  BANNERS.forEach((b, i) => insertBanner.run(`/demo/banners/${b.key}.png`, i + 1));

  // Hot searches: the names of the best-selling masters, plus a nickname or two. A chip searches
  // the bound city within the first category of the grid, so they are masters of that category
  // in the demo account's own city (that of its default address): bound there, each finds someone.
  const home = DEMO_ADDRESSES.find((a) => a.is_default === 1)!.city;
  // EXISTS keeps each master to one row, where a join on the links could repeat them. Equal sales
  // are settled by id, so the six names come out in a fixed order.
  const top = db
    .prepare(
      `SELECT m.name, m.nick_name FROM masters m JOIN cities c ON c.id = m.city_id
        WHERE m.status = 1 AND c.city_name = ?
          AND EXISTS (SELECT 1 FROM master_projects mp WHERE mp.master_id = m.id
                       AND mp.project_id = (SELECT project_id FROM categories ORDER BY sort, project_id LIMIT 1))
        ORDER BY m.sales DESC, m.id LIMIT 6`,
    )
    .all(home) as Array<{ name: string; nick_name: string }>;
  const insertHot = db.prepare('INSERT INTO hot_searches (search_content, sort) VALUES (?, ?)');
  // Positions 0, 2 and 4 show the nickname if there is one, the others the full name. Nicknames
  // can coincide, so the Set drops repeats and keeps the first; the list may then be shorter than
  // six.
  const hot = [...new Set(top.map((t, i) => (i % 2 === 0 && t.nick_name ? t.nick_name : t.name)))];
  // Sort values are given after the repeats are gone, so they run from 1 without gaps.
  hot.forEach((text, i) => insertHot.run(text, i + 1));
}
