// Pictures, clipboard, permissions and the system browser in memory: every use recorded, and
// the user's answers scripted.
//
//   t.pictures.answerImages(['file://a.png', 'file://b.png']);   // the next chooser picks these
//   t.pictures.answerImages(undefined);                           // ... or is cancelled
//   t.pictures.answerImages('hold');  ...  t.pictures.pendingChoices[0].settle(['file://c.png']);
import type { Album, ChooseImageOptions, Clipboard, ExternalBrowser, ImageChooser, ImagePreviewer, PermissionExplainer, PicturePreloader } from '../types';

export type ImageAnswer = string[] | undefined | 'hold';

export interface PendingChoice {
  options: ChooseImageOptions;
  settle(paths: string[] | undefined): void;
}

export interface TestPictures {
  images: ImageChooser;
  previewer: ImagePreviewer;
  preloader: PicturePreloader;
  album: Album;
  clipboard: Clipboard;
  permission: PermissionExplainer;
  browser: ExternalBrowser;
  /** Queues the answers of the next chooser calls; with none queued the chooser is cancelled. */
  answerImages(...answers: ImageAnswer[]): void;
  /** Every chooser call, in order. */
  readonly choices: ChooseImageOptions[];
  /** Chooser calls answered 'hold', still open. */
  readonly pendingChoices: PendingChoice[];
  readonly previews: Array<{ urls: string[]; index: number }>;
  /** Every address asked for ahead of its picture, in order (empty ones skipped, as in a browser). */
  readonly preloaded: string[];
  /** Saved pictures, in order; `refuseAlbum` makes the next saves fail. */
  readonly saved: string[];
  refuseAlbum: boolean;
  /** What was put on the clipboard, in order; `refuseClipboard` makes writes fail. */
  readonly copied: string[];
  refuseClipboard: boolean;
  /** Permissions explained, in order; with `holdPermission` the popup reports only on `reportPermission()`. */
  readonly permissions: string[];
  holdPermission: boolean;
  reportPermission(): void;
  /** Addresses opened in the system browser. */
  readonly opened: string[];
}

export function createTestPictures(): TestPictures {
  const answers: ImageAnswer[] = [];
  const heldPermissions: Array<() => void> = [];
  const t: TestPictures = {
    choices: [],
    pendingChoices: [],
    previews: [],
    preloaded: [],
    saved: [],
    refuseAlbum: false,
    copied: [],
    refuseClipboard: false,
    permissions: [],
    holdPermission: false,
    opened: [],
    answerImages: (...next) => void answers.push(...next),
    reportPermission() {
      for (const report of heldPermissions.splice(0)) report();
    },
    images: {
      choose(options) {
        t.choices.push({ ...options });
        const answer = answers.length ? answers.shift() : undefined;
        if (answer !== 'hold') return Promise.resolve(answer?.slice(0, Math.max(1, options.count)));
        return new Promise((resolve) => {
          const pending: PendingChoice = {
            options: { ...options },
            settle(paths) {
              const at = t.pendingChoices.indexOf(pending);
              if (at === -1) return;
              t.pendingChoices.splice(at, 1);
              resolve(paths);
            },
          };
          t.pendingChoices.push(pending);
        });
      },
    },
    previewer: {
      preview(urls, index = 0) {
        t.previews.push({ urls: [...urls], index });
      },
    },
    preloader: {
      preload(urls) {
        for (const url of urls) if (url && !t.preloaded.includes(url)) t.preloaded.push(url);
      },
    },
    album: {
      save(url) {
        if (t.refuseAlbum) return Promise.resolve(false);
        t.saved.push(url);
        return Promise.resolve(true);
      },
    },
    clipboard: {
      write(text) {
        if (t.refuseClipboard) return Promise.resolve(false);
        t.copied.push(text);
        return Promise.resolve(true);
      },
    },
    permission: {
      explain(permissionID) {
        t.permissions.push(permissionID);
        if (!t.holdPermission) return Promise.resolve();
        return new Promise((resolve) => heldPermissions.push(resolve));
      },
    },
    browser: {
      open(url) {
        t.opened.push(url);
      },
    },
  };
  return t;
}
