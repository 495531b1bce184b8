// The clipboard and the system browser, as a browser offers them.
import type { Clipboard, ExternalBrowser } from '../types';

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(String(text));
        return true;
      } catch {
        // Older browsers, or a page that is not a secure context.
        const area = document.createElement('textarea');
        area.value = String(text);
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.append(area);
        area.select();
        let copied: boolean;
        try {
          copied = document.execCommand('copy');
        } catch {
          copied = false;
        }
        area.remove();
        return copied;
      }
    },
  };
}

export function createWebBrowser(): ExternalBrowser {
  return {
    open(url) {
      // Only web addresses leave the app; a "javascript:" or "data:" address from outside would run here.
      let target: URL;
      try {
        target = new URL(String(url), window.location.href);
      } catch {
        return;
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') return;
      window.open(target.href, '_blank', 'noopener,noreferrer');
    },
  };
}
