// Rich-text viewer for Node tests. It is NOT a sanitiser: it records what the screens hand it
// and returns the HTML unchanged, so a test can see exactly what a screen would show.
// Sanitising itself is tested in a real browser.
import type { RichTextViewer } from '../types';

export interface TestRichText extends RichTextViewer {
  /** Every call so far, oldest first. */
  readonly calls: { html: string; base?: string }[];
}

export function createTestRichText(): TestRichText {
  const calls: { html: string; base?: string }[] = [];
  return {
    calls,
    sanitize(html, base) {
      calls.push(base === undefined ? { html } : { html, base });
      return html;
    },
  };
}
