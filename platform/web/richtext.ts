// Server HTML through DOMPurify before it reaches the page: shown, never run. Only real
// browsers are trusted with this (DOMPurify misses scripts and handlers under happy-dom).
import DOMPurify from 'dompurify';
import type { RichTextViewer } from '../types';

// Elements that would let the text run code, load other pages, take input or restyle the app.
const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'output', 'dialog',
  'template', 'slot', 'noscript',
];
// No stylesheet for the editor's classes ships with the app, and the app's own classes (a
// full-screen overlay, say) must not be borrowed by server text.
const FORBID_ATTR = ['class', 'action', 'formaction', 'autofocus', 'popover', 'popovertarget', 'popovertargetaction'];
// A fixed or sticky box could cover the app's own screen; the viewer's container also confines them.
const FLOATING = /^(?:fixed|sticky)$/i;
const PIXELS = /^(\d+(?:\.\d+)?)px$/;
const URL_ATTRS = ['href', 'src', 'poster'];
// Has a scheme ("https:", "mailto:") or is protocol-relative, a fragment or a query of this page.
const NOT_RELATIVE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|#|\?)/i;
const WEB_LINK = /^(?:https?:)?\/\//i;

function completeAddress(value: string, base: string): string {
  const address = value.trim();
  if (address === '' || NOT_RELATIVE.test(address)) return value;
  return base.replace(/\/+$/, '') + (address.startsWith('/') ? address : `/${address}`);
}

function escapeText(html: string): string {
  return html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Results kept for texts shown again. */
const RECENT = 16;

export function createWebRichText(): RichTextViewer {
  const purifier = typeof window === 'undefined' ? undefined : DOMPurify(window);
  // The base of the call being sanitised; calls are synchronous, so one slot is enough.
  let currentBase = '';

  purifier?.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (currentBase !== '') {
      for (const name of URL_ATTRS) {
        const value = node.getAttribute(name);
        if (value !== null) node.setAttribute(name, completeAddress(value, currentBase));
      }
    }
    if (node instanceof HTMLElement) {
      if (FLOATING.test(node.style.position)) node.style.removeProperty('position');
      // Pixel font sizes from the editor become rem, so the text follows the phone's font size.
      const px = PIXELS.exec(node.style.fontSize);
      if (px) node.style.fontSize = `${Number(px[1]) / 16}rem`;
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const href = node.getAttribute('href') ?? '';
      // Web pages open beside the app so that the app keeps its place; mail and phone links
      // hand over to their own apps, fragments stay in the text.
      if (WEB_LINK.test(href) || !NOT_RELATIVE.test(href)) node.setAttribute('target', '_blank');
      else node.removeAttribute('target');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });

  // One configuration for every call, parsed once: passing it to each call parses it again.
  purifier?.setConfig({
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    // Ids and names get a "user-content-" prefix so that they cannot shadow the page's own.
    SANITIZE_NAMED_PROPS: true,
  });
  // The latest results: a screen shows a kept reply, then the fresh one with the same text.
  const recent = new Map<string, string>();

  return {
    sanitize(html, base) {
      if (!html) return '';
      // Without a DOM nothing can be made safe: show the markup as text rather than run it.
      if (!purifier?.isSupported) return escapeText(html);
      const key = `${base ?? ''}\u0000${html}`;
      const known = recent.get(key);
      if (known !== undefined) return known;
      currentBase = base ?? '';
      try {
        const safe = purifier.sanitize(html);
        recent.set(key, safe);
        if (recent.size > RECENT) recent.delete(recent.keys().next().value as string);
        return safe;
      } finally {
        currentBase = '';
      }
    },
  };
}
