// @vitest-environment happy-dom
// A long list draws the first screenful first; the rows beyond it wait until that screenful's
// pictures are in, or until the list moves.
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, shallowRef, type Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageKey } from '../../app/shell/keys';
import WindowedRows from './WindowedRows.vue';

const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const rows = Array.from({ length: 50 }, (_, i) => ({ id: i + 1 }));

// Each time a row's slot is rendered, by the row's id.
const renders = new Map<number, number>();

function mountRows(
  withPictures: boolean,
  waitForPictures = true,
  page?: { meta: { active: boolean }; ctx?: { firstScreen: boolean } },
  buildApart = false,
  list: () => ReadonlyArray<{ id: number }> = () => rows,
) {
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'box' }, [
        h(
          // A generic component: its slot type is not one `h` can check.
          WindowedRows as unknown as Component,
          { rows: list(), keyOf: (r: { id: number }) => r.id, estimate: 100, waitForPictures, buildApart },
          {
            default: ({ row }: { row: { id: number } }) => {
              renders.set(row.id, (renders.get(row.id) ?? 0) + 1);
              return h('div', { class: 'row' }, withPictures ? [h('img', { src: `/demo/${row.id}.png` })] : [String(row.id)]);
            },
          },
        ),
      ]),
  });
  return mount(Host, { attachTo: document.body, global: { provide: page ? { [pageKey as symbol]: page } : {} } });
}

/** Makes each picture drawn now loading (or in), as the browser says through `complete`. */
function setComplete(wrapper: ReturnType<typeof mountRows>, complete: boolean): HTMLImageElement[] {
  const imgs = wrapper.findAll('img').map((w) => w.element as HTMLImageElement);
  for (const img of imgs) Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
  return imgs;
}

// Whether a new picture is in at once (the browser had it), as `complete` says; a test may
// then make each one loading or in (`setComplete`).
let picturesIn = false;
const ownComplete = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'complete');
beforeEach(() => {
  picturesIn = false;
  renders.clear();
  Object.defineProperty(HTMLImageElement.prototype, 'complete', { configurable: true, get: () => picturesIn });
});

let wrapper: ReturnType<typeof mountRows> | undefined;
afterEach(() => {
  vi.restoreAllMocks();
  wrapper?.unmount();
  wrapper = undefined;
  if (ownComplete) Object.defineProperty(HTMLImageElement.prototype, 'complete', ownComplete);
});

describe('windowed rows, first screenful first', () => {
  it.each([
    ['the rows have no pictures', false],
    ['their pictures are in already (the browser had them)', true],
  ])('draws the rows beyond the screen with the screenful, before any frame, when %s', async (_, withPictures) => {
    picturesIn = true;
    wrapper = mountRows(withPictures);
    await nextTick();
    // An 800 px screen at 100 px a row and half a screen more below (happy-dom lays nothing
    // out: every row measures 0 and keeps the estimate).
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });

  it('draws them with the screenful, pictures still coming, in a list that does not wait for them: in one render', async () => {
    wrapper = mountRows(true, false);
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(12);
    // The rows of the screen are not drawn a second time for the rows beyond it.
    expect(renders.get(1)).toBe(1);
  });

  it('draws them with the first measurement when the pictures came in before it', async () => {
    wrapper = mountRows(true);
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(8);
    setComplete(wrapper, true);
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });

  it('keeps the rows beyond the screen until every picture drawn has loaded or failed', async () => {
    wrapper = mountRows(true);
    const imgs = setComplete(wrapper, false);
    expect(imgs).toHaveLength(8);
    await frame();
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(8);
    // One comes: the others are still loading.
    Object.defineProperty(imgs[0], 'complete', { get: () => true });
    imgs[0].dispatchEvent(new Event('load'));
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(8);
    // The last one fails: nothing is loading any more.
    for (const img of imgs) Object.defineProperty(img, 'complete', { get: () => true });
    imgs[7].dispatchEvent(new Event('error'));
    await frame();
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });

  it('measures nothing on a page behind another, and its rows once that page is in front', async () => {
    const page = { meta: reactive({ active: false }) };
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    wrapper = mountRows(false, true, page);
    await frame();
    await frame();
    expect(measured).not.toHaveBeenCalled();
    page.meta.active = true;
    await frame();
    expect(measured).toHaveBeenCalled();
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });

  it('draws them at once when the list moves', async () => {
    wrapper = mountRows(true);
    setComplete(wrapper, false);
    await frame();
    (document.scrollingElement ?? document.documentElement).dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });
});

describe('windowed rows, spacers', () => {
  // Rows measure 105 px (the estimate is 100); the spacer above the list's rows is `top` px above
  // the viewport's top, as when the page is scrolled down by that much.
  function layOut(top: () => number) {
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const height = this.classList.contains('row') ? 105 : 0;
      const y = this.classList.contains('cv-rows__spacer') && !this.hasAttribute('data-rows-end') ? -top() : 0;
      return { x: 0, y, top: y, left: 0, right: 0, bottom: y + height, width: 0, height, toJSON: () => ({}) } as DOMRect;
    });
  }
  const spacers = (w: NonNullable<typeof wrapper>) => w.findAll('.cv-rows__spacer').map((s) => (s.element as HTMLElement).style.height);

  it('resizes the spacer below for a measurement that moves no row, without drawing the rows again', async () => {
    layOut(() => 0);
    // Drawn in one render: none waits for its pictures.
    wrapper = mountRows(false, false);
    await nextTick();
    // Before any measurement: the 38 rows below at the estimate.
    expect(spacers(wrapper)).toEqual(['0px', '3800px']);
    await frame();
    await frame();
    expect(wrapper.findAll('.row')).toHaveLength(12);
    expect(spacers(wrapper)).toEqual(['0px', `${38 * 105}px`]);
    expect(renders.get(1)).toBe(1);
  });

  it('sizes the spacer above with the rows the list moved past, in the same update', async () => {
    let top = 0;
    layOut(() => top);
    wrapper = mountRows(false);
    await frame();
    await frame();
    top = 2000;
    (document.scrollingElement ?? document.documentElement).dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
    // From 400 px above the viewport (half a screen): rows 16 on, 15 rows of 105 px above them.
    const ids = wrapper.findAll('.row').map((r) => r.text());
    expect(ids[0]).toBe('16');
    expect(spacers(wrapper)[0]).toBe(`${15 * 105}px`);
    const after = 50 - 16 + 1 - ids.length;
    // Rows below the drawn ones: those measured count at 105, the others at the same average.
    expect(spacers(wrapper)[1]).toBe(`${after * 105}px`);
  });
});

describe('windowed rows, built apart', () => {
  const task = () => new Promise((r) => setTimeout(r, 0));
  const tailHeight = (w: NonNullable<typeof wrapper>) => (w.find('[data-rows-end]').element as HTMLElement).style.height;

  it.each([
    ['in when it is mounted', rows],
    ['coming in the same task', []],
  ])('on the app\'s first screen draws the rows %s in the task after the mount, the spacer below keeping their room meanwhile', async (_, at) => {
    const list = shallowRef<ReadonlyArray<{ id: number }>>(at);
    wrapper = mountRows(false, false, { meta: reactive({ active: true }), ctx: { firstScreen: true } }, true, () => list.value);
    list.value = rows;
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(tailHeight(wrapper)).toBe(`${50 * 100}px`);
    await task();
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(12);
    expect(tailHeight(wrapper)).toBe(`${38 * 100}px`);
    expect(renders.get(1)).toBe(1);
  });

  it.each([
    ['on a screen opened in the app', false, true],
    ['on the first screen in a list that does not ask for it', true, false],
  ])('draws them at once %s', async (_, first, apart) => {
    wrapper = mountRows(false, false, { meta: reactive({ active: true }), ctx: { firstScreen: first } }, apart);
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(12);
  });
});

