// Build settings, fixed when the app is built (see README).

export interface AppConfig {
  /** Server base URL, no trailing slash. */
  baseUrl: string;
  /** Host of the customer-service picture. */
  imageHost: string;
  /** `is_test` flag sent with SMS-code requests. */
  isTest: number;
  displayName: string;
  versionName: string;
  versionCode: number;
  /** Time-out of a server request, a connection, an upload and a download. */
  timeoutMs: number;
  entryPage: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Reads the build settings. An empty base URL means the origin the app is served from, which
 * start-up passes in (the shell never reads the address bar itself).
 */
export function loadConfig(env: Record<string, string | undefined>, origin = ''): AppConfig {
  const baseUrl = trimSlash(env.VITE_BASE_URL || origin);
  return {
    baseUrl,
    imageHost: trimSlash(env.VITE_IMAGE_HOST || baseUrl),
    isTest: env.VITE_IS_TEST === '1' ? 1 : 0,
    displayName: 'Corvela',
    versionName: '1.0.0',
    versionCode: 102,
    timeoutMs: 60000,
    entryPage: '/pages/index/index',
  };
}
