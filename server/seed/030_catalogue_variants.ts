// Demo catalogue, second part: the cases the main tables do not show. Business sub-categories
// with one price, with none, and with empty sections and a single picture; a small Beijing store
// that declares a project none of its masters offers; and Beijing masters enough for the
// business and elderly lists to need "load more" three times, of every tier (gold, silver,
// neither), working, offline, one with neither age nor gender. It runs after the other demo
// seeds, so what they pick stays as it was.
import type Database from 'better-sqlite3';
import { seedSeconds, type SeedCtx } from './001_demo_user';
import { rng } from './010_catalogue';

export const VARIANT_PROJECTS = [
  { key: 'signing', name: '签约仪式陪同', price1: 16900, price2: 0, picture: 'meeting', sections: true, intro: '签约流程引导、礼仪服务，只设银牌价' },
  { key: 'roadshow', name: '路演活动陪同', price1: 0, price2: 0, picture: 'expo', sections: true, intro: '路演现场协助，价格面议' },
  { key: 'lunch', name: '商务简餐陪同', price1: 9900, price2: 14900, picture: 'tea', sections: false, intro: '工作简餐陪同，轻松交流' },
] as const;

export const VARIANT_STORE = {
  name: '京西伴行小站',
  address: '北京市海淀区中关村大街27号中关村大厦8层',
  picture: '/demo/merchants/m2.png',
  /** Declared projects by grid name; the last has none of the store's masters. */
  projects: ['老人陪伴', '宠物陪伴', '医护陪伴'],
};

/** Surname, given name and gender (0: not told). */
const NAMES: Array<[string, string, 1 | 2 | 0]> = [
  ['林', '晓雯', 2], ['周', '建国', 1], ['孙', '雅琴', 2], ['何', '志明', 1], ['郭', '静怡', 2],
  ['马', '超', 1], ['罗', '丹', 2], ['梁', '文杰', 1], ['宋', '佳佳', 2], ['郑', '凯', 1],
  ['谢', '婉婷', 2], ['韩', '磊', 1], ['唐', '小雨', 2], ['冯', '涛', 1], ['于', '慧敏', 2],
  ['董', '明轩', 1], ['程', '诗涵', 2], ['高', '远', 1], ['胡', '一菲', 2], ['朱', '浩', 1],
  ['徐', '晴', 2], ['杨', '新', 0],
];

interface Variant {
  name: string;
  nick: string;
  /** The portrait's letter: the first character of the name shown. */
  initial: string;
  gender: 0 | 1 | 2;
  age: number;
  star: 0 | 1 | 2;
  online: 0 | 1;
  work: 1 | 2;
  sales: number;
  store: boolean;
  elderly: boolean;
}

/** The portrait of the i-th variant master (drawn by scripts/demo-pictures.ts). */
export const variantPortrait = (i: number) => `/demo/masters/v${i + 1}.png`;

/** The Beijing variant masters, derived deterministically. */
export function variantMasters(): Variant[] {
  const rand = rng(20250115);
  return NAMES.map(([surname, given, gender], i) => {
    const last = i === NAMES.length - 1;
    const nick = i % 4 === 1 ? `${surname}${gender === 2 ? '姐' : '哥'}` : '';
    return {
      name: surname + given,
      nick,
      initial: [...(nick || surname + given)][0],
      gender,
      // The newest master has told nothing about age or gender yet.
      age: last ? 0 : 23 + Math.floor(rand() * 28),
      // Every third master has no medal (tier 0), the rest gold and silver.
      star: last || i % 3 === 2 ? 0 : i % 3 === 0 ? 2 : 1,
      online: i % 5 === 4 ? 0 : 1,
      work: i % 4 === 3 ? 2 : 1,
      sales: last ? 0 : 5 + Math.floor(rand() * 300),
      store: i === 0 || i === 1,
      elderly: i % 2 === 0,
    };
  });
}

export function seed(db: Database.Database, ctx: SeedCtx): void {
  const now = seedSeconds(ctx);
  const rand = rng(31);
  const beijing = db.prepare("SELECT id FROM cities WHERE city_name = '北京市'").get() as { id: number } | undefined;
  const gridId = (name: string) => (db.prepare('SELECT p.id FROM projects p JOIN categories c ON c.project_id = p.id WHERE p.name = ?').get(name) as { id: number } | undefined)?.id;
  const business = gridId('商务陪伴');
  const elderly = gridId('老人陪伴');
  if (!beijing || !business || !elderly) return;

  // Sub-categories: one price, none, and empty sections with one picture.
  const notice = db.prepare('SELECT notice, project_details FROM projects WHERE id = ?').get(business) as { notice: string; project_details: string };
  const lastSort = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS n FROM projects WHERE parent_id = ?').get(business) as { n: number }).n;
  const insertProject = db.prepare(
    `INSERT INTO projects (category_id, parent_id, name, subtitle, image, image_detail, notice, project_details, project_introduction,
       project_time, price_star1_cents, price_star2_cents, sales, sort, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 90, ?, ?, ?, ?, 1)`,
  );
  const projectIds = VARIANT_PROJECTS.map((p, i) => {
    const picture = `/demo/projects/${p.picture}.png`;
    return Number(
      insertProject.run(
        business,
        business,
        p.name,
        p.intro,
        picture,
        picture,
        p.sections ? notice.notice : '',
        p.sections ? notice.project_details : '',
        p.intro,
        p.price1,
        p.price2,
        20 + Math.floor(rand() * 200),
        lastSort + i + 1,
      ).lastInsertRowid,
    );
  });

  // The small store, with its declared projects.
  const storeId = Number(
    db.prepare('INSERT INTO merchants (merchant_name, merchant_img, merchant_address, city_id) VALUES (?, ?, ?, ?)').run(VARIANT_STORE.name, VARIANT_STORE.picture, VARIANT_STORE.address, beijing.id)
      .lastInsertRowid,
  );
  const declare = db.prepare('INSERT INTO merchant_projects (merchant_id, project_id, sort) VALUES (?, ?, ?)');
  VARIANT_STORE.projects.forEach((name, i) => {
    const id = gridId(name);
    if (id) declare.run(storeId, id, i + 1);
  });

  const taken = db.prepare('SELECT 1 FROM masters WHERE name = ?');
  const insertMaster = db.prepare(
    `INSERT INTO masters (mid, city_id, name, nick_name, age, gender, cover_image, introduction, sales, star_level, work_status, is_online, is_hot, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
  );
  const link = db.prepare('INSERT OR IGNORE INTO master_projects (master_id, project_id) VALUES (?, ?)');
  const evaluators = (db.prepare("SELECT id FROM users WHERE mobile LIKE '139000000%' ORDER BY id").all() as Array<{ id: number }>).map((u) => u.id);
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (master_id, user_id, order_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, NULL, ?, ?, ?, 0, ?)',
  );
  const comments = ['沟通顺畅，安排得很周到。', '准时守信，下次还约。', '服务细致，超出预期。', ''];

  for (const [i, m] of variantMasters().entries()) {
    if (taken.get(m.name)) continue;
    const cover = variantPortrait(i);
    const store = m.store ? storeId : null;
    const intro = [
      `${m.star === 2 ? '金牌' : m.star === 1 ? '银牌' : '新晋'}陪伴师，熟悉北京商务场合与居家照护。`,
      m.sales > 0 ? `已服务${m.sales}单，守时守信。` : '刚加入平台，期待为您服务。',
    ].join('\n');
    const id = Number(
      insertMaster.run(store, beijing.id, m.name, m.nick, m.age, m.gender, cover, intro, m.sales, m.star, m.work, m.online).lastInsertRowid,
    );
    link.run(id, business);
    if (m.elderly) link.run(id, elderly);
    // The store's masters offer its first two declared projects, never the third.
    if (m.store) for (const name of VARIANT_STORE.projects.slice(0, 2)) link.run(id, gridId(name)!);
    // The variant sub-categories come with their category, and two masters name them outright.
    if (i < 2) for (const p of projectIds) link.run(id, p);
    const count = m.sales === 0 ? 0 : i % 3;
    for (let e = 0; e < count && evaluators.length; e++) {
      insertEvaluation.run(id, evaluators[(i + e) % evaluators.length], '商务陪伴', 5 - (e % 2), comments[(i + e) % comments.length], now - (e + 1) * 86400 * 3);
    }
  }
}
