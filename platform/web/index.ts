// The platform in a browser: every facility the app reaches, assembled once at start-up.
import type { Platform, RichTextViewer } from '../types';
import { createWebDevice } from './device';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebLoading } from './loading';
import { createWebModal } from './modal';
import { createWebPayment } from './payment';
import { createWebAlbum, createWebImageChooser } from './pictures';
import { createWebPoster } from './poster';
import { createWebImagePreviewer } from './previewer';
import { createWebSecureStorage } from './secure';
import { createWebStorage } from './storage';
import { createWebBrowser, createWebClipboard, createWebPermission } from './system';
import { createWebTimers } from './timers';
import { createWebToast, feedbackLayer } from './toast';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    http: createWebHttp(),
    toast: createWebToast(),
    loading: createWebLoading(),
    modal: createWebModal(),
    timers: createWebTimers(),
    device: createWebDevice(),
    richText: createLazyRichText(),
    history: createWebHistory(),
    images: createWebImageChooser(),
    previewer: createWebImagePreviewer(),
    album: createWebAlbum(),
    clipboard: createWebClipboard(),
    permission: createWebPermission(),
    browser: createWebBrowser(),
    payment: createWebPayment(),
    poster: createWebPoster(),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The sanitiser is fetched on demand: no screen of the first address shows rich text. Pages
 * that may show it wait for `ready` (start-up sees to that); should anything ask earlier, it
 * gets the text escaped, which shows the markup but runs nothing.
 */
function createLazyRichText(): RichTextViewer & { ready(): Promise<void> } {
  let viewer: RichTextViewer | undefined;
  let loading: Promise<void> | undefined;
  const ready = (): Promise<void> => {
    loading ??= import('./richtext').then(
      (module) => {
        viewer = module.createWebRichText();
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    ready,
    sanitize(html, base) {
      if (viewer) return viewer.sanitize(html, base);
      ready().catch(() => undefined);
      return escapeHtml(String(html ?? ''));
    },
  };
}

/** Fetches what later screens need at once (toasts, the sanitiser), after the first screen is up. */
export function preloadAfterStart(platform: Platform): void {
  feedbackLayer.preload();
  platform.richText.ready?.().catch(() => undefined);
}
