// Navigation and the page stack. The stack's bottom is a tab page (or a page that replaced
// it); tab pages are created once and live for the whole run, other pages live from open to
// close. The browser history mirrors the stack: one entry per stacked page, its depth in the
// entry, so the browser's back button is `back`.
//
// Navigation calls are applied one after the other, in the order they were made, even while a
// page's code is still being fetched. The user's own back is different: the browser has moved
// already, so it cancels whatever has not happened yet and is applied at once.
import { shallowReactive } from 'vue';
import type { AppHistory, HistoryEntry } from '../platform/types';
import type { Query } from './page';
import { ENTRY_PAGE, findPage, type PageRecord } from './pages';
import { reportBug } from './shell/bugs';
import { PageInstance, type ScreenModule, type ShellServices } from './shell/runtime';
import { buildUrl, parseUrl } from './url';
import { startFirstCalls, type EarlyCalls } from './firstCalls';

export interface RouterOptions {
  history: AppHistory;
  /** Fetches a page's controller and view; rejects when they cannot be had. */
  loadScreen(record: PageRecord): Promise<ScreenModule>;
  services: ShellServices;
  /** Document title for pages without a title of their own. */
  appTitle?: string;
  /** Starts a page's first calls as soon as its route is known (see firstCalls.ts). */
  firstCalls?: typeof startFirstCalls;
  /** A page has been made and shown, and its first calls have their answers. */
  opened?: (path: string) => void;
}

const CANCELLED = Symbol('cancelled');

/** How long the calls a press on a tab started wait for the tap to take them. */
const PRESS_KEEP_MS = 2000;

interface Deferred {
  promise: Promise<typeof CANCELLED>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<typeof CANCELLED>((r) => (resolve = () => r(CANCELLED)));
  return { promise, resolve };
}

function target(url: string): { record: PageRecord | undefined; query: Query } {
  const { path, query } = parseUrl(String(url ?? ''));
  return { record: findPage(path), query };
}

export class Router {
  private readonly live: PageInstance[] = shallowReactive([]);
  private readonly stack: PageInstance[] = [];
  private readonly tabs = new Map<string, PageInstance>();
  private readonly loads = new Map<string, Promise<ScreenModule | undefined>>();
  private chain: Promise<void> = Promise.resolve();
  private epoch = 0;
  private cancel = deferred();
  private nextId = 1;
  private started = false;
  private queued = 0;
  /** The first calls a press on a tab started, for the switch the tap makes. */
  private pressed: { path: string; early: EarlyCalls; timer: ReturnType<typeof setTimeout> } | undefined;
  /** The home tab under a deep address: made but not yet drawn or loaded. */
  private unbuilt: PageInstance | undefined;
  /** A page has been shown: every page made from now on is opened from inside the app. */
  private shown = false;
  /** The first page's first calls have all been answered (or failed). */
  private firstAnswered: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: RouterOptions) {}

  /** Every live page (open pages and the tab pages created so far), oldest first, for the page host. */
  get pages(): readonly PageInstance[] {
    return this.live;
  }

  /** The open pages, bottom first. */
  get pageStack(): readonly PageInstance[] {
    return this.stack.slice();
  }

  /** The page in front. */
  get current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Pushes the page at `url` (path with query) on top. A tab path behaves as `switchTab`.
   * With `from`, the navigation is that page's: it is applied only if `from` is still in front
   * by then (a double tap, or a reply arriving after the user left, changes nothing).
   */
  open(url: string, from?: PageInstance): Promise<void> {
    const { record, query } = target(url);
    if (record?.tab) return this.switchTab(record.path, from);
    const early = record && this.inFront(from) ? this.firstCalls(record, query) : undefined;
    const loading = record ? this.load(record) : undefined;
    return this.enqueue((epoch) => (record && loading && this.inFront(from) ? this.doOpen(record, query, loading, epoch, false, from, early) : undefined));
  }

  /** Closes the current page and opens `url` in its place. A tab path behaves as `switchTab`. */
  replace(url: string, from?: PageInstance): Promise<void> {
    const { record, query } = target(url);
    if (record?.tab) return this.switchTab(record.path, from);
    const early = record && this.inFront(from) ? this.firstCalls(record, query) : undefined;
    const loading = record ? this.load(record) : undefined;
    return this.enqueue((epoch) => (record && loading && this.inFront(from) ? this.doOpen(record, query, loading, epoch, true, from, early) : undefined));
  }

  /** Closes every page that is not a tab page and shows the tab page at `path`. */
  switchTab(path: string, from?: PageInstance): Promise<void> {
    const record = target(path).record;
    if (!record?.tab) {
      this.takePressed(undefined)?.drop();
      return this.enqueue(() => undefined);
    }
    const pressed = this.takePressed(record.path);
    const fresh = !this.tabs.has(record.path);
    const early = fresh && this.inFront(from) ? (pressed ?? this.firstCalls(record, {})) : undefined;
    if (pressed && pressed !== early) pressed.drop();
    const loading = fresh ? this.load(record) : undefined;
    return this.enqueue((epoch) => (this.inFront(from) ? this.doSwitchTab(record, loading, epoch, from, early) : undefined));
  }

  /**
   * A finger is down on the tab at `path`: a tab not made yet starts its code and first calls
   * now, a press and a release ahead of the tap, which takes them (`switchTab`). Unused after a
   * moment (the finger slid away), they are dropped.
   */
  pressTab(path: string): void {
    const record = target(path).record;
    if (!record?.tab || this.tabs.has(record.path) || this.pressed?.path === record.path) return;
    this.takePressed(undefined)?.drop();
    void this.load(record);
    const early = this.firstCalls(record, {});
    if (!early) return;
    const timer = setTimeout(() => this.takePressed(record.path)?.drop(), PRESS_KEEP_MS);
    this.pressed = { path: record.path, early, timer };
  }

  /** The calls a press started, if they were for `path` (any, for undefined); none are kept after. */
  private takePressed(path: string | undefined): EarlyCalls | undefined {
    const pressed = this.pressed;
    if (!pressed) return undefined;
    clearTimeout(pressed.timer);
    this.pressed = undefined;
    if (path === undefined || pressed.path === path) return pressed.early;
    pressed.early.drop();
    return undefined;
  }

  /** Closes the current page and shows the one below; nothing happens on the bottom page. */
  back(from?: PageInstance): Promise<void> {
    return this.enqueue(() => {
      if (this.stack.length <= 1 || !this.inFront(from)) return;
      this.closeAbove(this.stack.length - 2);
      this.options.history.back(1);
      this.showTop();
    });
  }

  /** True when `page` is the open page in front (or no page is named). */
  inFront(page: PageInstance | undefined): boolean {
    return !page || (this.current === page && !page.isClosed);
  }

  /**
   * The back arrow of `page`: closes it if it is still in front, going to the home tab when it
   * was the only page on the stack when it was created. A second tap finds it gone.
   */
  leave(page: PageInstance): Promise<void> {
    return this.enqueue(async (epoch) => {
      if (this.current !== page || page.isClosed) return;
      if (!page.alone) {
        this.closeAbove(this.stack.length - 2);
        this.options.history.back(1);
        this.showTop();
        return;
      }
      const home = findPage(ENTRY_PAGE)!;
      await this.doSwitchTab(home, this.tabs.has(home.path) ? undefined : this.load(home), epoch);
    });
  }

  /** Resolves once every navigation asked for so far has been applied. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** Some navigation has been asked for and not applied yet (a page's code may be on its way). */
  get busy(): boolean {
    return this.queued > 0;
  }

  /**
   * Builds the first stack from the address the app was opened at: a tab page alone, or any
   * other page with the home tab under it. Unknown addresses open the home tab.
   */
  start(): Promise<void> {
    if (this.started) return this.idle();
    this.started = true;
    const { history } = this.options;
    history.onBack((entry) => this.userBack(entry));
    const initial = history.initial();
    const depth = initial.depth ?? 0;
    const { record: found, query } = target(initial.url);
    const record = found ?? findPage(ENTRY_PAGE)!;
    const bottomRecord = record.tab ? record : findPage(ENTRY_PAGE)!;
    const early = this.firstCalls(record, record.tab ? {} : query);
    this.firstAnswered = early?.settled() ?? Promise.resolve();
    const bottomLoading = this.load(bottomRecord);
    const topLoading = record.tab ? undefined : this.load(record);
    return this.enqueue(async (epoch) => {
      const screen = await bottomLoading;
      const bottom = screen && this.create(bottomRecord, bottomRecord.path, {}, screen, true, record.tab ? early : undefined);
      if (!bottom) return;
      this.tabs.set(bottom.record.path, bottom);
      this.stack.push(bottom);
      const entry: HistoryEntry = { url: bottom.url, depth: 0 };
      // Back to the first entry of this visit, so the entries in the browser match the stack.
      if (depth > 0) history.back(depth, entry);
      else history.replace(entry);
      if (topLoading) {
        // A deep address costs what its own page costs: the home tab under it is drawn and
        // loaded when the user comes back to it, or when the phone is idle (`buildBelow`).
        this.unbuilt = bottom;
        await this.doOpen(record, query, topLoading, epoch, false, undefined, early);
      } else {
        this.live.push(bottom);
        bottom.load();
        this.announce(bottomRecord, early);
      }
      this.showTop();
    }, false);
  }

  /** Resolves once the first page's first calls have their answers: its data has had the network. */
  firstCallsAnswered(): Promise<void> {
    return this.firstAnswered.then(() => undefined);
  }

  /** Draws and loads the page under a deep address, if that has not happened yet. */
  buildBelow(): void {
    const page = this.unbuilt;
    if (!page) return;
    this.unbuilt = undefined;
    if (page.isClosed) return;
    this.live.unshift(page);
    page.load();
  }

  /**
   * Has the code of the screen at `path` at hand: a tap then opens it in the tap's own task (an
   * import, even of a module already run, answers only in a later task, which a slow phone
   * runs after the tap's frames).
   */
  prepare(path: string): Promise<void> {
    const record = target(path).record;
    return record ? this.load(record).then(() => undefined) : Promise.resolve();
  }

  /** Queues `op`; a cancellable op that the user's back overtook is dropped. */
  private enqueue(op: (epoch: number) => unknown, cancellable = true): Promise<void> {
    const epoch = this.epoch;
    const done = () => void this.queued--;
    this.queued++;
    const run = this.chain.then(() => (!cancellable || epoch === this.epoch ? op(this.epoch) : undefined)).then(done, done);
    this.chain = run;
    return run;
  }

  private load(record: PageRecord): Promise<ScreenModule | undefined> {
    let loading = this.loads.get(record.path);
    if (!loading) {
      loading = this.options.loadScreen(record).then(
        (screen) => screen,
        () => {
          // Fetching failed (offline?): the next attempt tries again.
          this.loads.delete(record.path);
          return undefined;
        },
      );
      this.loads.set(record.path, loading);
    }
    return loading;
  }

  /** Waits for `loading` unless the user goes back first. */
  private async settle(loading: Promise<ScreenModule | undefined>, epoch: number): Promise<ScreenModule | undefined> {
    const result = await Promise.race([loading, this.cancel.promise]);
    if (result === CANCELLED || epoch !== this.epoch) return undefined;
    return result;
  }

  /** Starts the first calls of a page about to open; a fault there must not stop the navigation. */
  private firstCalls(record: PageRecord, query: Query): EarlyCalls | undefined {
    try {
      return this.options.firstCalls?.(record.path, query, this.options.services);
    } catch (error) {
      reportBug(error);
      return undefined;
    }
  }

  private create(record: PageRecord, url: string, query: Query, screen: ScreenModule, alone: boolean, early?: EarlyCalls): PageInstance | undefined {
    try {
      return new PageInstance({
        id: this.nextId++,
        record,
        url,
        query,
        screen,
        services: this.options.services,
        router: this,
        alone,
        first: !this.shown,
        early,
        onTitle: (title) => this.setTitle(title),
      });
    } catch (error) {
      // A page that cannot be built is not opened; the current page stays. It is a bug all the same.
      reportBug(error);
      return undefined;
    }
  }

  private async doOpen(
    record: PageRecord,
    query: Query,
    loading: Promise<ScreenModule | undefined>,
    epoch: number,
    replace: boolean,
    from?: PageInstance,
    early?: EarlyCalls,
  ): Promise<void> {
    const screen = await this.settle(loading, epoch);
    if (!screen || !this.inFront(from)) return;
    const url = buildUrl(record.path, query);
    const below = this.current;
    const depth = replace && below ? this.stack.length - 1 : this.stack.length;
    const page = this.create(record, url, query, screen, depth === 0, early);
    if (!page) return;
    if (replace && below) {
      this.stack.pop();
      if (below.record.tab) below.hide();
      else this.close(below);
      this.options.history.replace({ url, depth });
    } else {
      below?.hide();
      this.options.history.push({ url, depth });
    }
    this.stack.push(page);
    this.live.push(page);
    page.load();
    this.showTop();
    this.announce(record, early);
  }

  /** Tells `opened` of a page just made, once its first calls have had the network. */
  private announce(record: PageRecord, early: EarlyCalls | undefined): void {
    const { opened } = this.options;
    if (!opened) return;
    void (early?.settled() ?? Promise.resolve()).then(() => opened(record.path));
  }

  private async doSwitchTab(
    record: PageRecord,
    loading: Promise<ScreenModule | undefined> | undefined,
    epoch: number,
    from?: PageInstance,
    early?: EarlyCalls,
  ): Promise<void> {
    let tab = this.tabs.get(record.path);
    if (!tab) {
      const screen = loading && (await this.settle(loading, epoch));
      if (!this.inFront(from)) return;
      tab = this.tabs.get(record.path);
      if (!tab) {
        if (!screen) return;
        tab = this.create(record, record.path, {}, screen, true, early);
        if (!tab) return;
        this.tabs.set(record.path, tab);
        this.live.push(tab);
        this.announce(record, early);
      }
    }
    // Tapping the tab that is already alone on the stack changes nothing.
    if (this.stack.length === 1 && this.stack[0] === tab) return;
    const depth = this.stack.length - 1;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const page = this.stack[i];
      if (page.record.tab) page.hide();
      else this.close(page);
    }
    this.stack.length = 0;
    this.stack.push(tab);
    const entry: HistoryEntry = { url: tab.url, depth: 0 };
    if (depth > 0) this.options.history.back(depth, entry);
    else this.options.history.replace(entry);
    tab.load();
    this.showTop();
  }

  /** The browser went back (or forward) to `entry` on the user's own account. */
  private userBack(entry: { url: string; depth: number | undefined }): void {
    this.epoch++;
    this.cancel.resolve();
    this.cancel = deferred();
    void this.enqueue(() => {
      const top = this.stack.length - 1;
      // An entry the app did not make (the user edited the fragment, say) moves no page.
      if (top < 0 || entry.depth === undefined) return;
      const depth = entry.depth;
      if (depth === top || depth < 0) return;
      if (depth > top) {
        // Forward into pages that were closed: they are gone, so stay where we are.
        this.options.history.back(depth - top);
        return;
      }
      this.closeAbove(depth);
      this.showTop();
    });
  }

  private closeAbove(depth: number): void {
    while (this.stack.length > depth + 1) {
      const page = this.stack.pop()!;
      if (page.record.tab) page.hide();
      else this.close(page);
    }
  }

  private close(page: PageInstance): void {
    page.unload();
    const at = this.live.indexOf(page);
    if (at !== -1) this.live.splice(at, 1);
  }

  private showTop(): void {
    const top = this.current;
    if (!top) return;
    if (top === this.unbuilt) this.buildBelow();
    top.load();
    top.show();
    this.shown = true;
    this.setTitle(top.meta.title);
  }

  private setTitle(title: string): void {
    this.options.history.setTitle(title || this.options.appTitle || '');
  }
}
