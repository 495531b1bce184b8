// The platform in memory, for tests: a virtual clock, recorded toasts, loading and dialogs with
// scripted answers, a history, memory storage and scripted HTTP.
//
//   const t = createTestPlatform({ storage: { user: { id: 1, mobile: '13800000000' } } });
//   t.http.on('POST', '/api/User/userInfo', { code: 1, msg: '', data: {...} });
//   ... drive the app with t.platform ...
//   await t.flush();
//   t.clock.advance(700);
//   expect(t.ui.toastTitles()).toEqual(['保存成功']);
import type { Platform } from '../types';
import { createTestDevice, type TestDeviceOptions } from './device';
import { createTestHistory, type TestHistory, type TestHistoryOptions } from './history';
import { createTestHttp, type TestHttp } from './http';
import { createTestPictures, type TestPictures } from './pictures';
import { createTestPoster, type TestPoster } from './poster';
import { createTestPayment, type TestPayment } from './payment';
import { createTestRichText } from './richtext';
import { createTestShare, type TestShare } from './share';
import { createMemorySecureStorage, type MemorySecureStorage } from './secure';
import { createMemoryStorage, type MemoryStorage } from './storage';
import { createVirtualClock, type VirtualClock } from './timers';
import { createTestUi, type TestUi } from './ui';

export interface TestPlatformOptions {
  /** Records already in the key-value store (by key, as stored). */
  storage?: Record<string, unknown>;
  /** Texts already in protected storage. */
  secure?: Record<string, string>;
  /** Start of the virtual clock, Unix ms. */
  now?: number;
  history?: TestHistoryOptions;
  device?: TestDeviceOptions;
}

export interface TestPlatform {
  platform: Platform;
  clock: VirtualClock;
  ui: TestUi;
  history: TestHistory;
  storage: MemoryStorage;
  secure: MemorySecureStorage;
  http: TestHttp;
  /** The image chooser, previewer, album, clipboard, permission popup and system browser. */
  pictures: TestPictures;
  /** The platform payment: scripted answers of the payment sheet, every payment recorded. */
  payment: TestPayment;
  /** The poster renderer: every render recorded, outcomes scripted. */
  poster: TestPoster;
  /** The share sheet (available unless set otherwise) and the files handed to the phone. */
  share: TestShare;
  /** Lets pending replies, promise callbacks and their follow-ups run (the clock stays put). */
  flush(): Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const clock = createVirtualClock(options.now);
  const ui = createTestUi();
  const history = createTestHistory(options.history);
  const storage = createMemoryStorage(options.storage);
  const session = createMemoryStorage();
  const secure = createMemorySecureStorage(options.secure);
  const http = createTestHttp({ timers: clock });
  const pictures = createTestPictures();
  const payment = createTestPayment();
  const poster = createTestPoster();
  const share = createTestShare();
  const platform: Platform = {
    storage,
    session,
    secure,
    http,
    toast: ui.toast,
    loading: ui.loading,
    modal: ui.modal,
    timers: clock,
    device: createTestDevice(options.device),
    richText: createTestRichText(),
    history,
    images: pictures.images,
    previewer: pictures.previewer,
    preloader: pictures.preloader,
    album: pictures.album,
    clipboard: pictures.clipboard,
    permission: pictures.permission,
    browser: pictures.browser,
    payment: payment.payment,
    poster: poster.poster,
    share: share.share,
    files: share.files,
  };
  return {
    platform,
    clock,
    ui,
    history,
    storage,
    secure,
    http,
    pictures,
    payment,
    poster,
    share,
    async flush() {
      for (let i = 0; i < 3; i++) {
        await http.idle();
        await macrotask();
      }
    },
  };
}

export type { VirtualClock } from './timers';
export type { TestUi, ModalRecord, ModalScript } from './ui';
export type { TestHistory } from './history';
export { reply } from './http';
export type { TestPictures, ImageAnswer, PendingChoice } from './pictures';
export type { TestPayment, PaymentAnswer, PaymentRecord, PendingPayment } from './payment';
export type { TestPoster, PosterAnswer, PendingPoster } from './poster';
export type { TestShare } from './share';
