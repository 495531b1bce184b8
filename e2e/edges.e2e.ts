// Finished edges a person sees at once: the home banner's slides meet the carousel's edge with
// no sliver of the slide before them, and a municipality's address names the city once.
import { describe, expect, it } from 'vitest';
import { journey, HOME } from './journey';
import { decodePng } from './perceived';
import { journeys } from './setup';

const j = journeys();

const { front, go, login, expectFront } = journey(() => j.page, () => j.origin);

describe('edges', () => {
  it('shows each banner slide from its own first pixel column after the carousel moved to it', async () => {
    await go(HOME);
    const track = front().locator('.banner__track');
    // The other slides join once the first picture is in.
    await expect.poll(() => track.locator('.banner__img').count(), { timeout: 10_000 }).toBe(4);
    const box = (await front().locator('.banner').boundingBox())!;
    for (const slide of [1, 2]) {
      // The carousel moves by itself every few seconds; wait until it rests on the slide.
      await expect.poll(() => front().locator('.banner__dot').nth(slide).getAttribute('class'), { timeout: 10_000 }).toContain('banner__dot--on');
      await expect
        .poll(async () => {
          const a = await track.evaluate((el) => el.scrollLeft);
          await j.page.waitForTimeout(150);
          return a === (await track.evaluate((el) => el.scrollLeft));
        })
        .toBe(true);
      await expect.poll(() => track.locator('.banner__img').nth(slide).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // A strip across the left edge, away from the rounded corners: each pixel is the page
      // behind the banner, the slide's own colour (a few pixels in), or a blend of the two;
      // never the slide before.
      const strip = { x: Math.floor(box.x) - 2, y: box.y + box.height * 0.35, width: 8, height: box.height * 0.3 };
      const pixels = await decodePng(j.browser, await j.page.screenshot({ clip: strip, scale: 'device', animations: 'disabled' }));
      const columns = strip.width * 2;
      const wrong: string[] = [];
      for (let row = 0; row + columns <= pixels.length; row += columns) {
        const behind = pixels[row];
        const own = pixels[row + columns - 1];
        for (let c = 0; c < columns; c++) {
          const p = pixels[row + c];
          const between = p.every((v, i) => v >= Math.min(behind[i], own[i]) - 8 && v <= Math.max(behind[i], own[i]) + 8);
          if (!between) wrong.push(`column ${c}: ${p.join(',')} between ${behind.join(',')} and ${own.join(',')}`);
        }
      }
      expect(wrong.slice(0, 3), `slide ${slide + 1}`).toEqual([]);
    }
  });

  it('names a municipality once wherever an address is shown whole', async () => {
    await login();
    const twice = /上海市上海市/;

    // The address book, and the same rows as the picker of the place-order screen.
    await go('/pagesSub/mine/address');
    const row = front().locator('.cv-addr__line', { hasText: '静安区' });
    await expect.poll(() => row.innerText()).toBe('上海市静安区南京西路1601号越洋广场12楼');
    await expect.poll(() => front().locator('.cv-addr__line', { hasText: '西湖区' }).innerText()).toBe('浙江省杭州市西湖区文三路259号昌地火炬大厦1号楼302室');
    expect(await front().innerText()).not.toMatch(twice);

    // Place order: the default address is the municipality's.
    await go('/pagesSub/place0rder/place0rder?tid=1&pid=1&name=x&star=1');
    const where = front().locator('.cv-place__where');
    await expect.poll(() => where.innerText()).toBe('上海市静安区南京西路1601号越洋广场12楼');

    // The newest custom request, filed in Shanghai.
    await go('/pagesSub/customized/order');
    await front().locator('.cu-card__open').first().click();
    await expectFront('/pagesSub/customized/order_detali');
    await expect.poll(() => front().locator('.cu-contact__where').innerText()).toBe('上海市静安区');

    // An order whose address a platform sends joined with the name twice.
    await j.page.route('**/api/Order/detail*', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      body.data.receiver_address = '上海市上海市静安区南京西路1601号越洋广场12楼';
      await route.fulfill({ response: reply, json: body });
    });
    await go('/pagesSub/order_detali/order_detali?id=1');
    await expect.poll(() => front().locator('.cv-detail__where').innerText()).toBe('上海市静安区南京西路1601号越洋广场12楼');
  });

  it('shows the master page in its shape while the master is on the way, and the photo in a photo-sized frame', async () => {
    await login();
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await j.page.route('**/api/Index/technician_detail*', async (route) => {
      await held;
      await route.continue();
    });
    await go('/pagesSub/master/details?id=3&p_id=1');
    const skeleton = front().locator('.md__skeleton[aria-busy="true"]');
    await skeleton.waitFor();
    // The photo's frame and two cards of lines; no empty name card, no order button yet.
    expect(await skeleton.locator('.md__photo').count()).toBe(1);
    expect(await skeleton.locator('.md__card .van-skeleton').count()).toBe(2);
    expect(await front().locator('.md__name').count()).toBe(0);
    expect(await front().getByRole('button', { name: '下单' }).count()).toBe(0);

    release();
    await expect.poll(() => front().locator('.md__name').innerText()).not.toBe('');
    expect(await skeleton.count()).toBe(0);
    const photo = (await front().locator('.md__photo').boundingBox())!;
    const screen = j.page.viewportSize()!;
    expect(photo.width).toBeCloseTo(photo.height, 0);
    expect(photo.height / screen.height).toBeLessThan(0.25);
    // The name, price and status sit above the fold with the photo.
    expect((await front().locator('.md__card').first().boundingBox())!.y + 120).toBeLessThan(screen.height / 2);
    await expect.poll(() => front().locator('.md__img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});
