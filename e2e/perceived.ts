// What a person sees, measured: the contrast of a text against the box it is drawn on, from the
// colours the browser computed, and from the pixels on the screen where a picture or gradient
// lies behind the text.
import type { Browser, Locator, Page } from 'playwright-core';

type Rgba = [number, number, number, number];

/** WCAG relative luminance of an sRGB colour (0–255 channels). */
export function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two opaque colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A computed colour, `rgb(...)` or `rgba(...)`, as channels and alpha. */
function parseColour(css: string): Rgba {
  const [r, g, b, a = 1] = (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '0,0,0,0').split(/[\s,/]+/).filter(Boolean).map(Number);
  return [r, g, b, a];
}

/** `top` drawn over the opaque `under`. */
export function over(top: Rgba, under: readonly number[]): [number, number, number] {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)) as [number, number, number];
}

/**
 * Contrast of `text` against its box: the backgrounds from `box` down to the text drawn over
 * each other, with the box's opacity, then over white and over black, whichever is worse
 * (what lies behind a translucent box may be either). Waits for the box's entry animation.
 */
export async function textContrast(text: Locator, box: Locator): Promise<{ ratio: number; color: string; background: string }> {
  const boxHandle = await box.elementHandle();
  // Fully drawn: its entry animation over and the box no longer fading in.
  await text
    .page()
    .waitForFunction(
      (el) => {
        if (!el || !el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')) return false;
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o > 0.99;
      },
      boxHandle,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const seen = await text.evaluate((el, boxEl) => {
    const chain: Element[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      chain.unshift(e);
      if (e === boxEl) break;
    }
    if (chain[0] !== boxEl) throw new Error('the text is not inside the box');
    return {
      color: getComputedStyle(el).color,
      backgrounds: chain.map((e) => getComputedStyle(e).backgroundColor),
      opacity: chain.reduce((o, e) => o * Number(getComputedStyle(e).opacity), 1),
    };
  }, boxHandle);
  await boxHandle?.dispose();

  const layers = seen.backgrounds.map(parseColour);
  const ratios = [
    [255, 255, 255],
    [0, 0, 0],
  ].map((behind) => {
    // The box and what is inside it, drawn over what is behind, at the box's opacity.
    let drawn: readonly number[] = behind;
    for (const layer of layers) drawn = over(layer, drawn);
    drawn = over([...drawn, seen.opacity] as Rgba, behind);
    const textColour = parseColour(seen.color);
    return contrast(over([textColour[0], textColour[1], textColour[2], textColour[3] * seen.opacity], drawn), drawn);
  });
  return { ratio: Math.min(...ratios), color: seen.color, background: seen.backgrounds.find((_, i) => layers[i][3] > 0) ?? 'transparent' };
}

/**
 * Contrast of `text` against the pixels behind it on the screen: the text is made
 * transparent, its box photographed, and the lightest (or, for dark text, darkest) pixel
 * taken. For text over pictures and gradients, where no computed colour tells.
 */
export async function pixelContrast(browser: Browser, text: Locator): Promise<{ ratio: number; color: string; worst: number[] }> {
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  const box = await text.boundingBox();
  if (!box) throw new Error('the text is not on the screen');
  await text.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
  const shot = await text.page().screenshot({ clip: box, animations: 'disabled', scale: 'css' });
  await text.evaluate((el) => ((el as HTMLElement).style.color = ''));
  const pixels = await decodePng(browser, shot);
  const textRgb = parseColour(color).slice(0, 3);
  let worst = pixels[0];
  for (const p of pixels) if (contrast(textRgb, p) < contrast(textRgb, worst)) worst = p;
  return { ratio: contrast(textRgb, worst), color, worst };
}

/** The pixels of a PNG, row by row, as [r, g, b]. */
export async function decodePng(browser: Browser, png: Buffer): Promise<number[][]> {
  const scratch: Page = await browser.newPage();
  try {
    const flat = await scratch.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data);
    }, png.toString('base64'));
    const out: number[][] = [];
    for (let i = 0; i < flat.length; i += 4) out.push([flat[i], flat[i + 1], flat[i + 2]]);
    return out;
  } finally {
    await scratch.close();
  }
}

/** Adds up the page's layout shifts without a recent input, from the moment it runs. */
function sumShifts(): void {
  const w = window as unknown as { __shift: number };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * Counts the layout shifts of the page as it is now, or (`fromStart`) of every document it
 * opens next from its first frame; the result reads the sum so far.
 */
export async function watchShifts(page: Page, fromStart = false): Promise<() => Promise<number>> {
  if (fromStart) await page.addInitScript(sumShifts);
  else await page.evaluate(sumShifts);
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}
