// Modal dialogs over Vant's dialog, fetched on first use. Vant draws one dialog at a time and
// a second call would orphan the first caller's answer, so dialogs queue: each caller gets its
// own answer, in turn.
import type { Modal, ModalOptions } from '../types';

type VantDialog = typeof import('vant/es/dialog');

const CANCEL_TEXT = '取消';
const CONFIRM_TEXT = '确定';

let loading: Promise<VantDialog> | undefined;

function fetchDialog(): Promise<VantDialog> {
  loading ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

async function ask(options: ModalOptions): Promise<boolean> {
  let dialog: VantDialog;
  try {
    dialog = await fetchDialog();
  } catch {
    // Without its code the dialog cannot be shown; not going ahead is the safe answer.
    return false;
  }
  try {
    await dialog.showDialog({
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText || CONFIRM_TEXT,
      cancelButtonText: options.cancelText || CANCEL_TEXT,
      showCancelButton: options.showCancel !== false,
      ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
      // The app's own back handling decides what the back button does; an answer is always given.
      closeOnPopstate: false,
      className: 'cv-modal',
    });
    return true;
  } catch {
    return false;
  }
}

export function createWebModal(): Modal {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    show(options) {
      const answer = queue.then(() => ask(options));
      queue = answer;
      return answer;
    },
  };
}
