// The platform in a browser: every facility the app reaches, assembled once at start-up.
import type { PaymentFacility, PermissionExplainer, Platform, PosterRenderer, RichTextViewer } from '../types';
import { createWebDevice } from './device';
import { createWebHistory } from './history';
import { createWebHttp } from './http';
import { createWebLoading } from './loading';
import { createWebModal } from './modal';
import { createWebAlbum, createWebImageChooser, createWebPreloader } from './pictures';
import { createWebImagePreviewer } from './previewer';
import { createWebSecureStorage } from './secure';
import { createWebStorage } from './storage';
import { onFirstUse } from './firstUse';
import { createWebFiles, createWebShare } from './share';
import { createWebBrowser, createWebClipboard } from './system';
import { createWebTimers } from './timers';
import { createWebToast, feedbackLayer } from './toast';

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    session: createWebStorage('corvela:', 'session'),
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
    preloader: createWebPreloader(),
    album: createWebAlbum(),
    clipboard: createWebClipboard(),
    permission: permission(),
    browser: createWebBrowser(),
    payment: payment(),
    poster: poster(),
    share: createWebShare(),
    files: createWebFiles(),
  };
}

// Facilities no screen of the first address uses come with their first use; a fetch that fails
// ends that use as the facility's own failure would.
function permission(): PermissionExplainer {
  const facility = onFirstUse(() => import('./permission').then((m) => m.createWebPermission()));
  // Without its code the explanation cannot show: the app goes on as after "继续".
  return { explain: (id) => facility().then((f) => f.explain(id), () => undefined) };
}

function payment(): PaymentFacility {
  const facility = onFirstUse(() => import('./payment').then((m) => m.createWebPayment()));
  return { pay: (request) => facility().then((f) => f.pay(request), () => false) };
}

const POSTER_FAILED = '海报生成失败';

function poster(): PosterRenderer {
  const facility = onFirstUse(() => import('./poster').then((m) => m.createWebPoster()));
  return { render: (request) => facility().then((f) => f.render(request), () => ({ ok: false, message: POSTER_FAILED }) as const) };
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

// A little of everything the sanitiser handles: its first call sets it up and compiles its code.
const WARM_UP_TEXT = '<p style="font-size:14px"><a href="#a">a</a><img src="a.png" alt=""></p>';

/**
 * Fetches what later screens need at once (toasts, the sanitiser), after the first screen is up;
 * the sanitiser runs once in `idle`, so the first text shown does not pay for its setting up.
 */
export function preloadAfterStart(platform: Platform, idle: (work: () => void) => void = (work) => work()): void {
  feedbackLayer.preload();
  platform.richText.ready?.().then(
    () => idle(() => void platform.richText.sanitize(WARM_UP_TEXT, '')),
    () => undefined,
  );
}
