// The content security policy of the app's pages. Scripts come only from the app's own origin;
// an inline <script> or <style> of the built index.html is admitted by its hash, so a build that
// adds one keeps working without opening the policy to inline code in general.
import { createHash } from 'node:crypto';

export interface PolicyOrigins {
  /** The public origin full picture addresses start with. */
  publicOrigin: string;
  /** Origins of the app's build settings: the server base URL and the image host ('' when unset). */
  appBaseUrl: string;
  appImageHost: string;
}

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline scripts and styles of an HTML page, as CSP source expressions. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1])) scripts.push(sha256(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(sha256(m[1]));
  return { scripts, styles };
}

function originOrNothing(address: string): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The policy for an HTML page of the app. Style attributes stay allowed: Vue and Vant set styles
 * on elements, and the rich-text viewer keeps the (sanitised) style attributes of server HTML.
 * `style-src` with 'unsafe-inline' is only the fallback for browsers that know neither
 * `style-src-elem` nor `style-src-attr`.
 */
export function pagePolicy(html: string, o: PolicyOrigins): string {
  const { scripts, styles } = inlineHashes(html);
  const unique = (list: string[]) => [...new Set(list)];
  const remote = unique([...originOrNothing(o.publicOrigin), ...originOrNothing(o.appBaseUrl)]);
  const pictures = unique([...remote, ...originOrNothing(o.appImageHost)]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...scripts])],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', unique(["'self'", ...styles])],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...pictures]],
    ['font-src', ["'self'", 'data:']],
    // blob: addresses are files the page made itself (chosen pictures on their way to the upload,
    // the poster on its way to the album): reading them back sends nothing anywhere.
    ['connect-src', ["'self'", 'blob:', ...pictures]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
