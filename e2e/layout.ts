// What a person with large text sees go wrong on a screen, measured in the page: a one-line label
// or a field's placeholder cut short, a short label broken over lines, texts drawn over each other or over a small picture,
// and content that stays under a fixed bar even when scrolled to its end.
import type { Page } from 'playwright-core';

export interface LayoutOptions {
  /** Selectors whose one-line text may be cut with an ellipsis (free text the screen keeps to a line). */
  mayCut?: string[];
  /** Selectors of boxes drawn over others on purpose (a title over its header picture). */
  mayOverlap?: string[];
}

/** Sets the root font size as a phone's text size setting does, and waits for the layout. */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Everything that looks broken on the visible page, one line each; empty when the screen holds. */
export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(({ mayCut, mayOverlap }) => {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`;
    const exempt = (el: Element, selectors: string[]) => selectors.some((s) => el.closest(s));
    const seen = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (e.classList.contains('cv-page--hidden')) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
    };
    // The part of a box left visible by the boxes around it that clip.
    const clipped = (el: Element, r: DOMRect) => {
      let { left, top, right, bottom } = r;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const c = e.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
      }
      return { left, top, right, bottom };
    };

    // Bars fixed over the scrolling content: what passes under them is not drawn over them.
    const bars = [...document.body.querySelectorAll('*')].filter((el) => {
      const position = getComputedStyle(el).position;
      return (position === 'fixed' || position === 'sticky') && seen(el);
    });
    const underBar = (el: Element, box: { left: number; top: number; right: number; bottom: number }) =>
      bars.some((bar) => {
        if (bar.contains(el)) return false;
        const b = bar.getBoundingClientRect();
        return box.right > b.left && box.left < b.right && box.bottom > b.top && box.top < b.bottom;
      });

    interface Piece {
      el: Element;
      text: string;
      box: { left: number; top: number; right: number; bottom: number };
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || !seen(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (!rects.length) continue;
      // A short label (a word, a button, a tab) should not break over lines.
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      if (lines.size > 1 && text.length <= 8 && !/\s/.test(text)) problems.push(`broken over ${lines.size} lines: "${text}" in ${name(el)}`);
      // Nor a number, a time or a code break in the middle ("10:31:4 / 4").
      if (lines.size > 1 && /\d/.test(text)) {
        const raw = node.textContent ?? '';
        let top: number | undefined;
        for (let i = 0; i < raw.length; i++) {
          const one = document.createRange();
          one.setStart(node, i);
          one.setEnd(node, i + 1);
          const r = one.getClientRects()[0];
          if (!r) continue;
          if (top !== undefined && Math.round(r.top) > top + 1 && /[\w:.-]/.test(raw[i - 1] ?? '') && /[\w:.-]/.test(raw[i])) {
            problems.push(`broken mid-word: "${raw.slice(Math.max(0, i - 8), i)}|${raw.slice(i, i + 8)}" in ${name(el)}`);
            break;
          }
          top = Math.round(r.top);
        }
      }
      for (const r of rects) {
        const box = clipped(el, r);
        if (box.right - box.left > 1 && box.bottom - box.top > 1 && !underBar(el, box)) pieces.push({ el, text, box });
      }
    }

    // One-line labels that do not fit their box.
    for (const el of document.body.querySelectorAll('*')) {
      if (!seen(el) || exempt(el, mayCut)) continue;
      const style = getComputedStyle(el);
      if (!style.whiteSpace.startsWith('nowrap') && style.whiteSpace !== 'pre') continue;
      if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (own && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`cut: "${el.textContent?.trim().slice(0, 30)}" in ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }

    // Placeholders cut by their field: measured with the field's own font.
    const ruler = document.createElement('canvas').getContext('2d');
    for (const field of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!ruler || field.value !== '' || !field.placeholder || !seen(field) || exempt(field, mayCut)) continue;
      if (field instanceof HTMLTextAreaElement) continue; // wraps
      const style = getComputedStyle(field);
      ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = ruler.measureText(field.placeholder).width;
      if (needed > room + 1) problems.push(`cut placeholder: "${field.placeholder}" (${Math.ceil(needed)} > ${Math.floor(room)})`);
    }

    // Texts drawn over each other, or over a small picture (an avatar, an icon).
    const area = (a: Piece['box'], b: Piece['box']) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (exempt(a.el, mayOverlap) || exempt(b.el, mayOverlap)) continue;
        const small = Math.min((a.box.right - a.box.left) * (a.box.bottom - a.box.top), (b.box.right - b.box.left) * (b.box.bottom - b.box.top));
        if (area(a.box, b.box) > Math.max(4, small * 0.1)) problems.push(`overlap: "${a.text.slice(0, 20)}" (${name(a.el)}) and "${b.text.slice(0, 20)}" (${name(b.el)})`);
      }
    }
    for (const img of document.body.querySelectorAll('img, svg')) {
      if (!seen(img) || exempt(img, mayOverlap)) continue;
      const r = img.getBoundingClientRect();
      if (r.width > 160 || r.height > 160) continue;
      const box = clipped(img, r);
      if (underBar(img, box)) continue;
      const size = (box.right - box.left) * (box.bottom - box.top);
      if (size <= 0) continue;
      for (const p of pieces) {
        if (img.contains(p.el) || p.el.contains(img) || exempt(p.el, mayOverlap)) continue;
        if (area(p.box, box) > size * 0.25) problems.push(`covers a picture: "${p.text.slice(0, 20)}" (${name(p.el)}) over ${name(img)}`);
      }
    }
    return problems;
  }, { mayCut: options.mayCut ?? [], mayOverlap: options.mayOverlap ?? [] });
}

/**
 * Content the fixed bars keep covering: the visible page scrolled to its top and to its end, every
 * text must clear the bars fixed at the top and at the bottom of the screen.
 */
export async function underFixedBars(page: Page): Promise<string[]> {
  const problems: string[] = [];
  for (const end of ['top', 'bottom'] as const) {
    problems.push(
      ...(await page.evaluate(async (end) => {
        const found: string[] = [];
        const vh = window.innerHeight;
        const live = [...document.querySelectorAll('.cv-page')].filter((p) => !p.classList.contains('cv-page--hidden'));
        const pageEl = live[live.length - 1];
        const scroller = pageEl?.querySelector<HTMLElement>('.cv-page__scroll');
        if (!pageEl || !scroller) return found;
        // To the real end: a growing list may add rows when its end comes into view.
        for (let tries = 0; tries < 10; tries++) {
          const height = scroller.scrollHeight;
          scroller.scrollTop = end === 'top' ? 0 : height;
          await new Promise((done) => setTimeout(done, end === 'top' ? 50 : 400));
          if (end === 'top' || scroller.scrollHeight === height) break;
        }
        const bars = [...document.querySelectorAll('body *')].filter((el) => {
          const style = getComputedStyle(el);
          if (style.position !== 'fixed' && style.position !== 'sticky') return false;
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.height < vh / 2 && style.visibility !== 'hidden' && Number(style.opacity) > 0;
        });
        const fixed = (el: Element) => bars.some((b) => b.contains(el));
        const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
        const texts: { el: Element; r: DOMRect; text: string }[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim();
          const el = node.parentElement;
          if (!text || !el || fixed(el)) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || el.closest('[hidden]')) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) texts.push({ el, r, text });
        }
        for (const bar of bars) {
          const b = bar.getBoundingClientRect();
          const atBottom = b.bottom >= vh - 1 && b.top > vh / 2;
          const atTop = b.top <= 1 && b.bottom < vh / 2;
          if (!(end === 'bottom' ? atBottom : atTop)) continue;
          for (const t of texts) {
            const under = end === 'bottom' ? t.r.top < vh && t.r.bottom > b.top + 1 && t.r.top >= b.top - t.r.height : t.r.bottom > 0 && t.r.top < b.bottom - 1 && t.r.bottom <= b.bottom + t.r.height;
            const across = t.r.right > b.left && t.r.left < b.right;
            // Only what the scroll cannot bring out: at the end in the scroll's direction.
            if (under && across) found.push(`under the ${end} bar ${bar.className || bar.tagName}: "${t.text.slice(0, 20)}"`);
          }
        }
        scroller.scrollTop = 0;
        return found;
      }, end)),
    );
  }
  return problems;
}
