// The phone's facilities as the app sees them. platform/web implements them in a browser,
// platform/testing in memory; screens and the layers under them know only these interfaces.

/** Synchronous key-value storage of structured (JSON) values. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

/**
 * Storage for secrets (keychain / keystore). Reads and writes are synchronous against a copy in
 * memory; `ready` resolves once the stored secrets have been decrypted into that copy, and the
 * app creates no page before it has.
 */
export interface ProtectedStorage {
  ready(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /** Resolves when every write so far has reached the disk. */
  flush(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  /** Full address, query string included. */
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Body text (already encoded), POST only. */
  body?: string;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  /** A local file as the image chooser returned it. */
  filePath: string;
  /** Name of the multipart part that carries the file. */
  fileField: string;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The body as text; the caller decodes it. */
  text: string;
  /** The reply's `Date` header as sent, when it had one (the server's clock). */
  date?: string;
}

/** HTTP transport. Rejects (with any value) when no reply arrives: no network, refused, time-out. */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUpload): Promise<HttpReply>;
}

export interface ToastOptions {
  title: string;
  /** "success" for a success mark; "none" or nothing: plain text. */
  icon?: 'success' | 'none';
  /** Milliseconds; the platform's default when absent. */
  duration?: number;
}

export interface Toast {
  show(options: ToastOptions): void;
  hide(): void;
}

export interface Loading {
  /** Shows the loading indicator; it does not block taps. */
  show(text?: string): void;
  hide(): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  /** Platform default when absent. */
  cancelText?: string;
  showCancel?: boolean;
  /** Colour of the confirm button's text (CSS colour); platform default when absent. */
  confirmColor?: string;
}

export interface Modal {
  /** Resolves true when confirmed, false when cancelled. */
  show(options: ModalOptions): Promise<boolean>;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Device clock, Unix milliseconds. */
  now(): number;
}

export interface DeviceMetrics {
  /** Status-bar height in CSS px. */
  statusBarHeight(): number;
  /** Bottom safe-area inset in CSS px. */
  safeAreaBottom(): number;
  /** Width of the app's column in CSS px. */
  windowWidth(): number;
  windowHeight(): number;
  /** Converts design units (750 across the column) to CSS px. */
  rpx(units: number): number;
}

/** Turns server HTML into HTML that is safe to show: nothing in it runs. */
export interface RichTextViewer {
  /** `base`, when given, completes relative link and picture addresses (base + path). */
  sanitize(html: string, base?: string): string;
  /** Resolves once `sanitize` can do its work (its code may be fetched on demand); absent: always ready. */
  ready?(): Promise<void>;
}

/** One entry of the browser-style history that mirrors the page stack. */
export interface HistoryEntry {
  /** Page path with its query, as shown in the address bar. */
  url: string;
  /** Position in the page stack, 0 for the tab page at the bottom. */
  depth: number;
}

/**
 * The address bar and back button. The router keeps the history in step with its page stack;
 * `onBack` reports the user's own back (browser button or gesture) with the entry now shown.
 */
export interface AppHistory {
  /** The entry the app was opened (or reloaded) at. */
  initial(): { url: string; depth: number | undefined };
  push(entry: HistoryEntry): void;
  replace(entry: HistoryEntry): void;
  /** Goes back `count` entries, then optionally replaces the entry arrived at. */
  back(count: number, thenReplace?: HistoryEntry): void;
  onBack(listener: (entry: { url: string; depth: number | undefined }) => void): void;
  setTitle(title: string): void;
}

export type ImageSource = 'album' | 'camera';
export type ImageSize = 'original' | 'compressed';

export interface ChooseImageOptions {
  /** At most this many pictures (at least 1). */
  count: number;
  /** Where from; both when absent. */
  sourceType?: ImageSource[];
  /** Full size, compressed, or either (absent). */
  sizeType?: ImageSize[];
}

/** The phone's picture chooser. */
export interface ImageChooser {
  /**
   * Resolves with the chosen pictures as local file paths (in the order chosen, at most
   * `count`; what `Http.upload` takes as `filePath`), or `undefined` when the user cancels.
   */
  choose(options: ChooseImageOptions): Promise<string[] | undefined>;
}

/** Full-screen viewer over a list of pictures. */
export interface ImagePreviewer {
  /** Shows `urls`, starting at `index` (default 0). */
  preview(urls: readonly string[], index?: number): void;
}

/** Pictures a screen is about to show. */
export interface PicturePreloader {
  /**
   * Starts loading `urls` now, before the screen draws them: the first screenful of a list whose
   * reply has just come. Each address is asked for once; empty ones are skipped.
   */
  preload(urls: readonly string[]): void;
}

/** The phone's photo album. */
export interface Album {
  /** Saves the picture at `url` (an address or a local file path); resolves false when refused or failed. */
  save(url: string): Promise<boolean>;
}

export interface Clipboard {
  /** Puts `text` on the clipboard; resolves false when the platform refuses. */
  write(text: string): Promise<boolean>;
}

/**
 * Explains a device permission before it is used (the popup at the top of the screen) and asks
 * for it. Resolves once the popup reports its change event, whatever the user answered; a
 * platform without such permissions (the web) reports at once.
 */
export interface PermissionExplainer {
  explain(permissionID: string): Promise<void>;
}

/** Opens an address outside the app, in the system browser. */
export interface ExternalBrowser {
  open(url: string): void;
}

/** The payment providers of the platform payment. */
export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The server's order string, passed on unchanged. */
  orderInfo: string;
  /**
   * The sandbox only: tells the sandbox server that the user confirmed, and resolves true when
   * the server took the payment. A phone build's providers tell the server themselves and never
   * call it. The app builds it (a signed call), so this layer needs no server access of its own.
   */
  confirm?: () => Promise<boolean>;
}

/** The phone's payment facility (WeChat Pay, Alipay). */
export interface PaymentFacility {
  /** Resolves true when the payment went through; false on failure, cancelling or closing. Never rejects. */
  pay(request: PaymentRequest): Promise<boolean>;
}

/** Everything the app reaches on the phone. Later facilities join behind the same object. */
export interface Platform {
  storage: KeyValueStorage;
  /** Key-value storage for this run of the app only (kept over a reload, gone with the tab). */
  session: KeyValueStorage;
  secure: ProtectedStorage;
  http: Http;
  toast: Toast;
  loading: Loading;
  modal: Modal;
  timers: Timers;
  device: DeviceMetrics;
  richText: RichTextViewer;
  history: AppHistory;
  images: ImageChooser;
  previewer: ImagePreviewer;
  preloader: PicturePreloader;
  album: Album;
  clipboard: Clipboard;
  permission: PermissionExplainer;
  browser: ExternalBrowser;
  payment: PaymentFacility;
  poster: PosterRenderer;
  share: ShareSheet;
  files: FileSaver;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  /** A picture the app made (what `PosterRenderer.render` returned), shared as a PNG file where the phone allows. */
  imagePath?: string;
  /** File name of that picture. */
  imageName?: string;
}

/** 'cancelled': the user closed the sheet; 'failed': it did not open or could not send. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** The phone's share sheet. */
export interface ShareSheet {
  /** Whether the phone has one at all. */
  available(): boolean;
  /** Opens it; call it straight from the tap (a browser opens it only then). Never rejects. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface SavedFile {
  name: string;
  /** MIME type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** Hands a file the app made to the phone (a download the phone opens with its own app). */
export interface FileSaver {
  /** Resolves false when the phone refused. Call it straight from the tap. */
  save(file: SavedFile): Promise<boolean>;
}

/** One drawing item of a poster; coordinates and sizes in pixels of the poster, origin top left. */
export interface PosterItem {
  type: 'image' | 'shape' | 'text' | 'qr';
  /** Top-left corner of pictures, shapes and QR codes; start of the baseline of text. */
  x: number;
  y: number;
  /** Size of the box of a picture, shape or QR code. */
  width?: number;
  height?: number;
  /** Picture address or path; text to draw; text to encode. */
  content?: string;
  /** Fill colour of a shape or text (CSS colour). */
  color?: string;
  /** Corner radius of a shape; a picture with one is clipped to the rounded box. */
  arcR?: number;
  /** "height": the picture is scaled to the box height, keeping its shape, from the box's left edge, then clipped. */
  imageShapeType?: 'height';
  /** CSS font description of text (style, weight, size, family). */
  font?: string;
}

export interface PosterRequest {
  width: number;
  height: number;
  fileType: 'png';
  /** Drawn in this order: a later item covers an earlier one. */
  items: readonly PosterItem[];
}

export type PosterResult = { ok: true; path: string } | { ok: false; message: string };

/** Draws a poster and exports it as a picture file. */
export interface PosterRenderer {
  /**
   * Fetches the pictures, draws the items in order and exports the file. Resolves with its
   * local address (what `Album.save` takes), or with the reason it could not: "lists不能为空"
   * for no items, or a picture that could not be fetched or an export that failed.
   */
  render(request: PosterRequest): Promise<PosterResult>;
}
