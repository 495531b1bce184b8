// Catalogue journeys in a phone-sized chromium against the sandbox server: log in, bind a city on
// the home tab, go from a category to a project, its masters, one master, all evaluations and
// the store, and book from the store; then find a master by name from the home screen.
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { journeys } from './setup';

const PICKER = '/pagesSub/master/master';
const MASTER = '/pagesSub/master/details';
const EVALUATIONS = '/pagesSub/master/evaluate';
const STORE = '/pagesSub/master/stop_details';
const PLACE_ORDER = '/pagesSub/place0rder/place0rder';
const SEARCH = '/pagesSub/search/search';

const j = journeys();

const { front, toast, expectFront, login, bindCity, openCategory } = journey(() => j.page, () => j.origin);

const query = () => Object.fromEntries(new URL(j.page.url()).searchParams);

/** The master card named `name` in the list in front. */
const card = (name: string) => front().locator('.mc', { has: j.page.locator('.mc__name', { hasText: name }) });

describe('catalogue', () => {
  it('binds a city, goes from a category down to a master and the store, and books from the store', async () => {
    await login();
    const home = front();

    // The city: the picker comes on the first tap, the label follows the bound city.
    await bindCity('北京市');
    await expect.poll(() => toast('设置成功').count()).toBe(1);
    await expect.poll(() => home.locator('.home__city-name').innerText()).toBe('北京市');
    // Beijing's first category: a long list (its cards drawn near the screen, the rest as the
    // list moves), and every picture of the first screen in its box.
    await expect.poll(() => home.locator('.home-hot .mc').count()).toBeGreaterThanOrEqual(6);
    const boxes = await home.locator('.home-grid img, .banner img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.getBoundingClientRect().height > 0));
    expect(boxes.every(Boolean)).toBe(true);

    // A category of the grid opens its project, which lists its masters.
    await openCategory('老人陪伴');
    expect(query()).toMatchObject({ type: '2' });
    await expect.poll(() => front().locator('.pd__name').innerText()).toBe('老人陪伴');
    await expect.poll(() => front().locator('.pd__price').innerText()).toBe('￥89.00~129.00/h');
    await front().getByRole('button', { name: '选择师傅' }).click();
    await expectFront(PICKER);
    const pid = query().p_id;
    await expect.poll(() => front().locator('.mc').count()).toBeGreaterThan(0);

    // Typing filters at once; the card opens the master.
    await front().getByPlaceholder('请输入需要的师傅的名称').fill('周哥');
    await expect.poll(() => front().locator('.mc__name').allInnerTexts()).toEqual(['周哥']);
    await card('周哥').getByRole('button', { name: /周哥，查看详情/ }).click();
    await expectFront(MASTER);
    expect(query()).toMatchObject({ p_id: pid });
    const master = front();
    await expect.poll(() => master.locator('.md__name').innerText()).toBe('周哥');
    await expect.poll(() => master.locator('.md__price').innerText()).toBe('￥89.00/h');

    // All evaluations, then back, then the store.
    await master.getByRole('button', { name: '查看全部' }).click();
    await expectFront(EVALUATIONS);
    await expect.poll(() => front().locator('.ev__item').count()).toBeGreaterThan(0);
    await front().getByRole('button', { name: '返回' }).click();
    await expectFront(MASTER);
    await master.getByRole('button', { name: '查看店铺' }).click();
    await expectFront(STORE);
    const store = front();
    await expect.poll(() => store.locator('.st__name').innerText()).toBe('京西伴行小站');
    // Its bar lies over the header picture, transparent while the page is at the top.
    const bar = j.page.locator('[data-page="/pagesSub/master/stop_details"] .cv-navbar');
    expect(await bar.getAttribute('class')).toContain('cv-navbar--transparent');

    // A project none of the store's masters offers, then back to the first one, and book.
    await store.getByRole('button', { name: '医护陪伴' }).click();
    await expect.poll(() => store.locator('.cv-empty__text').innerText()).toBe('暂无记录~');
    await store.getByRole('button', { name: '老人陪伴' }).click();
    await card('周哥').getByRole('button', { name: '下单：周哥' }).click();
    await expectFront(PLACE_ORDER);
    expect(query()).toEqual({ tid: expect.stringMatching(/^\d+$/), pid, name: '周哥', star: '1' });
  });

  it('finds a master by name from the home screen and dismisses the results without leaving', async () => {
    await login();
    await front().getByRole('button', { name: '请输入需要的师傅的名称' }).click();
    await expectFront(SEARCH);
    const search = front();
    // An empty search asks for a name.
    await search.getByRole('button', { name: '搜索', exact: true }).first().click();
    await expect.poll(() => toast('请输入需要的师傅的名称').count()).toBe(1);

    await search.getByPlaceholder('请输入需要的师傅的名称').first().fill('林晓雯');
    await search.getByRole('button', { name: '搜索', exact: true }).first().click();
    const panel = j.page.locator('.srch__panel:visible');
    await expect.poll(() => panel.locator('.mc__name').allInnerTexts()).toEqual(['林晓雯']);
    // The results fill the screen down to its bottom edge: no dimmed band below them.
    await expect.poll(async () => {
      const box = (await panel.boundingBox())!;
      return Math.round(box.y + box.height);
    }).toBe(844);

    // Dismissed: the search screen is still there, with the text; searching again brings it back.
    await panel.getByRole('button', { name: '收起搜索结果' }).click();
    await expect.poll(() => panel.count()).toBe(0);
    await expectFront(SEARCH);
    await search.getByRole('button', { name: '搜索', exact: true }).first().click();
    await expect.poll(() => panel.locator('.mc__name').allInnerTexts()).toEqual(['林晓雯']);
    await panel.locator('.mc').first().getByRole('button', { name: /林晓雯，查看详情/ }).click();
    await expectFront(MASTER);
    await expect.poll(() => front().locator('.md__name').innerText()).toBe('林晓雯');
  });
});

describe('the first screen', () => {
  it('asks for its lists once and fetches the first banner picture before any other picture', async () => {
    const requests: string[] = [];
    j.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await j.page.goto(j.origin + '/');
    const banner = front().locator('.banner__img').first();
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // The grid's icons come once the banner picture is shown.
    await expect.poll(() => requests.filter((p) => p.startsWith('/demo/categories/')).length, { timeout: 10_000 }).toBeGreaterThan(0);

    // The page's inline script asked for these; the app took the replies over.
    for (const api of ['/api/Index/banner', '/api/Index/index', '/api/Index/city_list', '/api/Index/project_category_list']) {
      expect(requests.filter((p) => p === api), api).toHaveLength(1);
    }
    await expect.poll(() => front().locator('.home-grid__name').count()).toBeGreaterThan(1);
    const pictures = requests.filter((p) => /\.(png|jpe?g|webp)$/.test(p));
    const first = new URL(await banner.getAttribute('src') ?? '', j.origin).pathname;
    expect(pictures.filter((p) => p === first)).toHaveLength(1);
    expect(pictures.indexOf(first)).toBeLessThan(pictures.findIndex((p) => p.startsWith('/demo/categories/')));
    // It was asked for before the app's code ran: the page holds it as a preload.
    expect(await j.page.locator(`link[rel="preload"][as="image"][href$="${first}"]`).count()).toBe(1);
  });

  it("a master's details opened at its address ask for the photo before the page is drawn, once", async () => {
    await j.page.addInitScript(() => {
      // When the photo first enters the page.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.md__img')) return;
        (window as unknown as { photoDrawnAt: number }).photoDrawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    const requests: string[] = [];
    j.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await j.page.goto(j.origin + `${MASTER}?id=3`);
    const photo = front().locator('.md__img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    const src = new URL((await photo.getAttribute('src')) ?? '', j.origin).pathname;
    const { asked, drawn } = await j.page.evaluate((path) => {
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path);
      return { asked: entry?.startTime ?? Infinity, drawn: (window as unknown as { photoDrawnAt?: number }).photoDrawnAt ?? -1 };
    }, src);
    expect(asked).toBeLessThan(drawn);
    expect(requests.filter((p) => p === src)).toHaveLength(1);
  });

  it("lets a logged-in user's home ask for its signed list itself, once, with the token", async () => {
    await login();
    const asked: Array<string | undefined> = [];
    j.page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/Index/project_category_list') asked.push(request.headers().authorization);
    });
    await j.page.reload();
    await expect.poll(() => front().locator('.home-hot .mc').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The hot masters may be drawn before the categories are asked for: once asked, and the
    // network quiet, it has been asked for once.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await j.page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^13800000000:/);
  });

  it('opens without a script error when its early requests fail', async () => {
    await j.page.route('**/api/Index/**', (route) => route.abort());
    await j.page.goto(j.origin + '/');
    await j.page.locator('#launch').waitFor({ state: 'detached' });
    await j.page.waitForTimeout(500);
    // The refused requests themselves are logged by the browser; nothing else may be.
    const unexpected = j.phone.problems.filter((p) => !p.includes('Failed to load resource'));
    expect(unexpected).toEqual([]);
    j.phone.problems.length = 0;
    await expect.poll(() => front().locator('.home__city-name').innerText()).toBe('未设置');
  });
});
