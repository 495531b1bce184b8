// Toasts and the loading indicator over Vant's toast, fetched on first use so that it stays
// out of the first screen's code. They share one layer: a toast shown while loading is in
// progress takes the loading indicator's place and gives it back when it goes, so neither
// hides the other and hiding the indicator never takes a toast away with it. Neither blocks
// taps.
import type { Toast, ToastOptions } from '../types';

type VantToast = typeof import('vant/es/toast');
type Handle = ReturnType<VantToast['showToast']>;

const DEFAULT_DURATION = 1500;
const PASS_THROUGH = 'cv-feedback';

let vant: VantToast | undefined;
let loadingVant: Promise<VantToast> | undefined;

function fetchVant(): Promise<VantToast> {
  loadingVant ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([module]) => {
      module.allowMultipleToast(true);
      vant = module;
      return module;
    },
    (error: unknown) => {
      // The next toast tries again.
      loadingVant = undefined;
      throw error;
    },
  );
  return loadingVant;
}

function withVant(run: (v: VantToast) => void): void {
  if (vant) {
    run(vant);
    return;
  }
  fetchVant().then(run, () => undefined);
}

/** What the layer should show; `sync` makes the screen match it. */
const wanted: { toast: (ToastOptions & { seq: number }) | undefined; loading: { text: string } | undefined } = { toast: undefined, loading: undefined };
let toastSeq = 0;
let toastHandle: { seq: number; handle: Handle } | undefined;
let loadingHandle: Handle | undefined;

function sync(v: VantToast): void {
  const toast = wanted.toast;
  if (toast && toastHandle?.seq !== toast.seq) {
    const previous = toastHandle;
    toastHandle = undefined;
    previous?.handle.close();
    const seq = toast.seq;
    const handle = v.showToast({
      type: toast.icon === 'success' ? 'success' : 'text',
      message: toast.title,
      duration: toast.duration ?? DEFAULT_DURATION,
      forbidClick: false,
      className: PASS_THROUGH,
      onClose: () => {
        if (toastHandle?.seq !== seq) return;
        toastHandle = undefined;
        if (wanted.toast?.seq === seq) wanted.toast = undefined;
        sync(v);
      },
    });
    toastHandle = { seq, handle };
  } else if (!toast && toastHandle) {
    const previous = toastHandle;
    toastHandle = undefined;
    previous.handle.close();
  }

  const loading = toastHandle ? undefined : wanted.loading;
  if (loading && !loadingHandle) {
    loadingHandle = v.showLoadingToast({ message: loading.text, duration: 0, forbidClick: false, overlay: false, className: PASS_THROUGH });
  } else if (loading && loadingHandle) {
    loadingHandle.message = loading.text;
  } else if (!loading && loadingHandle) {
    const previous = loadingHandle;
    loadingHandle = undefined;
    previous.close();
  }
}

export function createWebToast(): Toast {
  return {
    show(options) {
      wanted.toast = { title: String(options.title ?? ''), icon: options.icon, duration: options.duration, seq: ++toastSeq };
      withVant(sync);
    },
    hide() {
      wanted.toast = undefined;
      withVant(sync);
    },
  };
}

/** For the loading indicator beside the toast (see loading.ts). */
export const feedbackLayer = {
  showLoading(text: string): void {
    wanted.loading = { text };
    withVant(sync);
  },
  hideLoading(): void {
    wanted.loading = undefined;
    withVant(sync);
  },
  /** Fetches Vant's toast ahead of the first toast. */
  preload(): void {
    fetchVant().catch(() => undefined);
  },
};
