// Toasts, the loading indicator and modal dialogs, recorded instead of drawn. Modals answer
// from a script: a queue of answers, confirm when it is empty; "hold" keeps a dialog open until
// the test answers it through its record.
import type { Loading, Modal, ModalOptions, Toast, ToastOptions } from '../types';

export interface ModalRecord {
  options: ModalOptions;
  /** true confirmed, false cancelled, undefined still open. */
  answer: boolean | undefined;
  /** Answers a held dialog. */
  settle(confirm: boolean): void;
}

export type ModalScript = boolean | 'hold';

export interface TestUi {
  toast: Toast;
  loading: Loading;
  modal: Modal;
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[];
  /** The titles of every toast shown. */
  toastTitles(): string[];
  lastToast(): ToastOptions | undefined;
  /** Every loading show and hide, in order. */
  readonly loadingLog: Array<{ kind: 'show'; text?: string } | { kind: 'hide' }>;
  /** Whether the loading indicator is showing now. */
  readonly loadingVisible: boolean;
  /** Every modal shown, in order. */
  readonly modals: ModalRecord[];
  lastModal(): ModalRecord | undefined;
  /** Queues the answers of the next modals. */
  answerModals(...answers: ModalScript[]): void;
  /** Forgets what was recorded (not the scripted answers). */
  clear(): void;
}

export function createTestUi(): TestUi {
  const toasts: ToastOptions[] = [];
  const loadingLog: TestUi['loadingLog'] = [];
  const modals: ModalRecord[] = [];
  const script: ModalScript[] = [];
  let loadingVisible = false;

  const modal: Modal = {
    show(options) {
      const scripted = script.length ? script.shift()! : true;
      return new Promise<boolean>((resolve) => {
        const record: ModalRecord = {
          options: { ...options },
          answer: undefined,
          settle(confirm) {
            if (record.answer !== undefined) return;
            record.answer = confirm;
            resolve(confirm);
          },
        };
        modals.push(record);
        if (scripted !== 'hold') record.settle(scripted);
      });
    },
  };

  return {
    toast: {
      show(options) {
        toasts.push({ ...options });
      },
      hide() {},
    },
    loading: {
      show(text) {
        loadingVisible = true;
        loadingLog.push(text === undefined ? { kind: 'show' } : { kind: 'show', text });
      },
      hide() {
        loadingVisible = false;
        loadingLog.push({ kind: 'hide' });
      },
    },
    modal,
    toasts,
    toastTitles: () => toasts.map((t) => t.title),
    lastToast: () => toasts[toasts.length - 1],
    loadingLog,
    get loadingVisible() {
      return loadingVisible;
    },
    modals,
    lastModal: () => modals[modals.length - 1],
    answerModals(...answers) {
      script.push(...answers);
    },
    clear() {
      toasts.length = 0;
      loadingLog.length = 0;
      modals.length = 0;
    },
  };
}
