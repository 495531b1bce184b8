// The services every page shares, built once at start-up (and by the test shell).
import { createApi } from '../../api/catalogue';
import type { Cipher } from '../../api/authFresh';
import { canSign } from '../../api/credentials';
import { createApiClient, type ApiClientDeps } from '../../api/client';
import { rememberingCategories } from '../firstCalls';
import { keepingReplies } from '../keptReplies';
import type { Platform, ToastOptions } from '../../platform/types';
import { LocalStore } from '../../store/LocalStore';
import type { AppConfig } from '../config';
import type { PageUi } from '../page';
import type { ShellServices } from './runtime';

export const LOGIN_PAGE = '/pages/login/mobile_code';

/** The signing code, fetched and run by the app with the first call that signs. */
export const loadSigningCode = (): Promise<Cipher> => import('../../api/authFresh');

/**
 * For a signed-in user (a user record in `storage`), starts the signing code now; the function
 * returned gives it once it has run (undefined before, or when it failed to come).
 */
export function signingCodeEarly(storage: Platform['storage'], load: () => Promise<Cipher> = loadSigningCode): () => Cipher | undefined {
  let code: Cipher | undefined;
  if (storage.get('user') != null) {
    load().then(
      (loaded) => (code = loaded),
      () => undefined,
    );
  }
  return () => code;
}

/**
 * `openLogin` is called when a reply asks for a login; start-up points it at the router.
 * `cipher`: the signing code, or how to load it; the test shell hands it over at once.
 */
export function createServices(platform: Platform, config: AppConfig, openLogin: () => void, cipher: ApiClientDeps['cipher'] = loadSigningCode): ShellServices {
  const store = new LocalStore(platform.storage, platform.secure, platform.session);
  const client = createApiClient({
    http: platform.http,
    store,
    toast: platform.toast,
    loading: platform.loading,
    modal: platform.modal,
    openLogin,
    baseUrl: config.baseUrl,
    timeoutMs: config.timeoutMs,
    now: () => platform.timers.now(),
    cipher,
  });
  const ui: PageUi = {
    // `$toast`: the second record some callers pass is accepted and has no effect.
    toast: (options) => {
      const shown: ToastOptions = { title: String(options?.title ?? '') };
      if (options?.icon === 'success' || options?.icon === 'none') shown.icon = options.icon;
      if (options?.duration !== undefined) shown.duration = options.duration;
      platform.toast.show(shown);
    },
    loading: platform.loading,
    modal: platform.modal,
  };
  return { api: rememberingCategories(keepingReplies(createApi(client)), store), store, ui, config, platform };
}

/**
 * At start-up: a user record whose secret half is gone (storage cleared, a private window, a
 * lost vault key) cannot sign, and every call would end in a login dialog. Such a user is
 * logged out, once and cleanly.
 */
export function settleLoginState(store: LocalStore): void {
  if (store.isLoggedIn() && !canSign(store)) store.remove('user');
}
