// The only road to the server: JSON requests and file uploads, signed when asked, with every
// reply passed through one result rule.
import type { Http, HttpReply, Loading, Modal, Toast } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import type { Cipher } from './authFresh';
import { signingCredentials } from './credentials';

/** The envelope of every server reply. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * What a call rejects with: a reply that is no usable envelope (kept in `reply` as received:
 * the decoded body, or the text when it was not JSON), the envelope of a login dialog the
 * user cancelled, or a server notice (code 410, already shown). Start-up treats unhandled ones
 * as expected.
 */
export class ApiRejection extends Error {
  override readonly name = 'ApiRejection';
  readonly isApiRejection = true;
  constructor(
    readonly reply: unknown,
    /** HTTP status of the reply; absent for a cancelled login dialog. */
    readonly status?: number,
  ) {
    super(describe(reply));
  }

  /** The server answered, but with nothing the app can read: whether it acted is not known. */
  get lostReply(): boolean {
    return !isEnvelope(this.reply) || (this.status !== undefined && this.status >= 500 && ![303, 401, 410].includes(this.reply.code));
  }
}

/** The envelopes the layer made itself because no reply came (no network, refused, time-out). */
const noReply = new WeakSet<object>();

/**
 * Whether a call ended without a reply the app can trust: no network, a time-out, a 5xx, or a
 * body that is no envelope. The server may have acted all the same, so a call that creates or
 * pays asks the server afterwards instead of assuming either outcome.
 */
export function replyLost(outcome: ApiResponse | ApiRejection | unknown): boolean {
  if (isApiRejection(outcome)) return (outcome as ApiRejection).lostReply;
  return typeof outcome === 'object' && outcome !== null && noReply.has(outcome);
}

/**
 * The call's envelope, or what to tell the user when its reply was lost: the layer's own
 * "网络请求失败", or '' when it has already said the reply could not be read.
 */
export async function replyOrLoss<T>(call: Promise<ApiResponse<T>>): Promise<{ reply: ApiResponse<T> } | { lost: string }> {
  try {
    const r = await call;
    return replyLost(r) ? { lost: r.msg } : { reply: r };
  } catch (error) {
    if (isApiRejection(error) && (error as ApiRejection).lostReply) return { lost: isEnvelope((error as ApiRejection).reply) ? UNREADABLE_REPLY : '' };
    throw error;
  }
}

/**
 * The call's envelope, or `undefined` when its reply was lost (see `replyLost`). A cancelled
 * login dialog and a server notice still reject, as every call does.
 */
export async function replyOrLost<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    const r = await call;
    return replyLost(r) ? undefined : r;
  } catch (error) {
    if (isApiRejection(error) && (error as ApiRejection).lostReply) return undefined;
    throw error;
  }
}

function describe(reply: unknown): string {
  if (isEnvelope(reply)) return `server replied code ${reply.code}`;
  return 'server reply is no envelope';
}

export function isApiRejection(value: unknown): value is ApiRejection {
  return value instanceof ApiRejection || (typeof value === 'object' && value !== null && (value as { isApiRejection?: unknown }).isApiRejection === true);
}

export interface RequestOptions {
  /** Path beginning "/api/". */
  url: string;
  data?: Record<string, unknown>;
  method?: 'get' | 'post';
  contentType?: string;
  /** false: unsigned; anything else: signed. */
  authen?: boolean;
  /**
   * false: a 303/401 reply comes back to the caller as it is, with no login dialog and "user"
   * kept. Only for a call that is itself the login (the password login's check).
   */
  loginDialog?: boolean;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  /** Accepted for the callers' sake; the file part is always "fileImg". */
  name?: string;
  formData?: Record<string, unknown>;
  /** true: signed; anything else: unsigned. */
  authen?: boolean;
}

/** An upload signed by a token the caller computed earlier (the avatar change). */
export interface TokenUploadOptions {
  url: string;
  filePath: string;
  /** The `authorization` value, or `undefined` to send none. */
  token: string | undefined;
}

export interface ApiClient {
  request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>>;
  upload<T = unknown>(options: UploadOptions): Promise<ApiResponse<T>>;
  $upload<T = unknown>(options: UploadOptions): Promise<ApiResponse<T>>;
  /**
   * Uploads the file in the part "fileImg" with `authorization` as its only extra header (no
   * `server` header, no fields, no loading indicator: the caller shows its own).
   */
  uploadWithToken<T = unknown>(options: TokenUploadOptions): Promise<ApiResponse<T>>;
  /** The `authorization` value for `path` at this moment, as a signed call would send it. */
  token(path: string): Promise<string | undefined>;
}

export interface ApiClientDeps {
  http: Http;
  store: LocalStore;
  toast: Toast;
  loading: Loading;
  modal: Modal;
  /** Opens the login screen. */
  openLogin(): void;
  baseUrl: string;
  timeoutMs: number;
  now(): number;
  /**
   * The signing code, or how to fetch it: the app fetches it with the first call that signs
   * (at once when a login is stored), so that a visitor's first screen does without it.
   */
  cipher: Cipher | (() => Promise<Cipher>);
}

const FILE_PART = 'fileImg';
const NETWORK_FAILURE = '网络请求失败';
/** Shown for a reply that is no envelope (an error page, a cut-off body): once per burst. */
export const UNREADABLE_REPLY = '网络异常，请稍后重试';
const UNREADABLE_QUIET_MS = 2000;
const CLOCK_SLACK_MS = 5000;

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { code?: unknown }).code === 'number';
}

function queryString(data: Record<string, unknown> | undefined): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

function formFields(data: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!data) return undefined;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    fields[name] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fields;
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Decodes a reply body; `undefined` means it was not JSON. */
function decode(reply: HttpReply): { body: unknown } | undefined {
  try {
    return { body: JSON.parse(reply.text) as unknown };
  } catch {
    return undefined;
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  /** The login dialog while it is open: its answer, shared by every reply that asked for it. */
  let loginAnswer: Promise<boolean> | undefined;

  // Device clock minus server clock, learnt from the replies' Date header. Tokens are accepted
  // within a few minutes of the server's time, so a phone whose clock is far off signs with the
  // corrected time. Offsets within the header's own precision (whole seconds plus the trip)
  // are left alone.
  let clockOffset = 0;
  const signingNow = () => deps.now() + clockOffset;

  function learnClock(reply: HttpReply): void {
    if (reply.date === undefined) return;
    const server = Date.parse(reply.date);
    if (!Number.isFinite(server)) return;
    // The header drops the milliseconds: the server's clock stood somewhere in that second.
    const estimate = server + 500 - deps.now();
    clockOffset = Math.abs(estimate) > CLOCK_SLACK_MS ? estimate : 0;
  }

  let cipher: Cipher | undefined = typeof deps.cipher === 'function' ? undefined : deps.cipher;
  let cipherLoading: Promise<Cipher> | undefined;
  function loadCipher(): Promise<Cipher> {
    if (typeof deps.cipher !== 'function') return Promise.resolve(deps.cipher);
    cipherLoading ??= deps.cipher().then(
      (module) => (cipher = module),
      (error: unknown) => {
        cipherLoading = undefined;
        throw error;
      },
    );
    return cipherLoading;
  }
  if (signingCredentials(deps.store)) loadCipher().catch(() => undefined);

  /**
   * The token for `path`, or a promise of it while the signing code is on its way. Who signs
   * and when are taken now, so a login changed in the meantime does not sign this call.
   */
  function signNow(path: string): string | undefined | Promise<string | undefined> {
    const who = signingCredentials(deps.store);
    if (!who) return undefined;
    const plaintext = `${pathOf(path)}:${Math.trunc(signingNow())}`;
    const make = (c: Cipher) => `${who.mobile}:${c.aesEncrypt(who.key, plaintext)}`;
    return cipher ? make(cipher) : loadCipher().then(make);
  }

  async function signFor(path: string): Promise<string | undefined> {
    return signNow(path);
  }

  function headersWith(value: string | undefined): Record<string, string> {
    // Without credentials the call still goes out; the server decides.
    return value === undefined ? { server: '1' } : { authorization: value, server: '1' };
  }

  function signingHeaders(url: string): Record<string, string> | Promise<Record<string, string>> {
    const value = signNow(url);
    return value instanceof Promise ? value.then(headersWith) : headersWith(value);
  }

  async function settle<T>(received: unknown, status?: number, loginDialog = true): Promise<ApiResponse<T>> {
    if (!isEnvelope(received)) throw unreadable(new ApiRejection(received, status));
    const envelope = (typeof received.msg === 'string' ? received : { ...received, msg: '' }) as ApiResponse<T>;
    switch (envelope.code) {
      case 303:
      case 401: {
        if (!loginDialog) return envelope;
        // One dialog per burst: replies arriving while it is open wait for the same answer.
        loginAnswer ??= deps.modal
          .show({ title: '提示', content: '请先进行登录', confirmText: '去登录', showCancel: true })
          .catch(() => false)
          .then((confirmed) => {
            loginAnswer = undefined;
            if (confirmed) deps.openLogin();
            return confirmed;
          });
        const answer = loginAnswer;
        deps.store.remove('user');
        if (!(await answer)) throw new ApiRejection(envelope, status);
        return envelope;
      }
      case 410:
        // The notice is all the user sees; the call ends there, so that whatever the caller
        // set going (a loading indicator, a disabled button) is ended by its clean-up.
        deps.toast.show({ title: envelope.msg });
        throw new ApiRejection(envelope, status);
      case 1:
      case 0:
        return envelope;
      default:
        throw new ApiRejection(envelope, status);
    }
  }

  function asksForLogin(reply: HttpReply): boolean {
    const decoded = decode(reply);
    return decoded !== undefined && isEnvelope(decoded.body) && (decoded.body.code === 303 || decoded.body.code === 401);
  }

  function networkFailure<T>(): Promise<ApiResponse<T>> {
    const envelope = { code: 0, msg: NETWORK_FAILURE };
    noReply.add(envelope);
    return settle<T>(envelope);
  }

  // The server's reply could not be read: the caller may not say anything (the call rejects),
  // so the layer does, once for replies that fail together.
  let unreadableShownAt = -Infinity;
  function unreadable(rejection: ApiRejection): ApiRejection {
    if (deps.now() - unreadableShownAt >= UNREADABLE_QUIET_MS) {
      unreadableShownAt = deps.now();
      deps.toast.show({ title: UNREADABLE_REPLY });
    }
    return rejection;
  }

  async function request<T>(options: RequestOptions): Promise<ApiResponse<T>> {
    const method = options.method === 'get' ? 'GET' : 'POST';
    const signed = options.authen !== false;
    let address = deps.baseUrl + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = queryString(options.data);
      if (query) address += (address.includes('?') ? '&' : '?') + query;
    } else {
      // An empty object rather than no body: a JSON content type with an empty body is refused by many servers.
      body = JSON.stringify(options.data ?? {});
    }
    const send = async (): Promise<HttpReply | undefined> => {
      const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
      try {
        if (signed) {
          const signing = signingHeaders(options.url);
          Object.assign(headers, signing instanceof Promise ? await signing : signing);
        }
        return await deps.http.request({ url: address, method, headers, body, timeoutMs: deps.timeoutMs });
      } catch {
        return undefined;
      }
    };
    const offsetUsed = clockOffset;
    let reply = await send();
    if (!reply) return networkFailure<T>();
    learnClock(reply);
    // Refused, and the reply shows the phone's clock to be off by more than was allowed for:
    // the token was stale, not the login. Signed again with the corrected time, once.
    if (signed && Math.abs(clockOffset - offsetUsed) > CLOCK_SLACK_MS && asksForLogin(reply)) {
      reply = await send();
      if (!reply) return networkFailure<T>();
      learnClock(reply);
    }
    return settleReply<T>(reply, options.loginDialog !== false);
  }

  function received<T>(reply: HttpReply): Promise<ApiResponse<T>> {
    learnClock(reply);
    return settleReply<T>(reply);
  }

  function settleReply<T>(reply: HttpReply, loginDialog = true): Promise<ApiResponse<T>> {
    const decoded = decode(reply);
    if (!decoded) return Promise.reject(unreadable(new ApiRejection(reply.text, reply.status)));
    return settle<T>(decoded.body, reply.status, loginDialog);
  }

  async function upload<T>(options: UploadOptions): Promise<ApiResponse<T>> {
    deps.loading.show('上传中');
    let reply: HttpReply;
    try {
      const headers = options.authen === true ? await signingHeaders(options.url) : {};
      reply = await deps.http.upload({
        url: deps.baseUrl + options.url,
        headers,
        filePath: options.filePath,
        fileField: FILE_PART,
        formData: formFields(options.formData),
        timeoutMs: deps.timeoutMs,
      });
    } catch {
      deps.loading.hide();
      return networkFailure<T>();
    }
    deps.loading.hide();
    return received<T>(reply);
  }

  async function uploadWithToken<T>(options: TokenUploadOptions): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = options.token === undefined ? {} : { authorization: options.token };
    let reply: HttpReply;
    try {
      reply = await deps.http.upload({ url: deps.baseUrl + options.url, headers, filePath: options.filePath, fileField: FILE_PART, timeoutMs: deps.timeoutMs });
    } catch {
      return networkFailure<T>();
    }
    return received<T>(reply);
  }

  return { request, upload, $upload: upload, uploadWithToken, token: signFor };
}
