// The browser's rich-text sanitiser on hostile and ordinary server HTML, in real chromium:
// nothing may run, the dangerous parts must be gone, ordinary rich text must survive.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceImgSrc } from '../richtext/replaceImgSrc';
import { launchBrowser } from './browser';

/**
 * Types only, for the callbacks handed to `page.evaluate`. `richText` is set by the bundled script
 * and `pwn` by `beforeAll`; `pwned` stays undefined until some markup manages to call `pwn`.
 */
declare global {
  interface Window {
    richText: ReturnType<typeof import('../platform/web/richtext').createWebRichText>;
    pwned?: string;
    pwn(how: string): void;
  }
}

/**
 * `JSON.stringify` turns the path into a quoted, escaped literal, because it is pasted into the
 * source of an import statement below.
 */
const entry = JSON.stringify(fileURLToPath(new URL('../platform/web/richtext.ts', import.meta.url)));
const P = 'https://api.example.com';
// 1 × 1 transparent PNG served for every picture, so no request leaves the machine.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * One page serves the whole file. `pageErrors` and `requests` are never emptied, so they gather
 * what happens across all the tests, while `show` resets `pwned` itself.
 */
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];
const requests: string[] = [];

// The route must be in place before any markup is shown, and `pwn` and `richText` must exist
// before the first `show`. Bundling and starting a browser can be slow, hence the longer time
// limit.
beforeAll(async () => {
  // With `write: false` the bundle stays in memory as `outputFiles`, and the `iife` format lets it
  // run as a plain script tag.
  const bundle = await build({
    stdin: { contents: `import { createWebRichText } from ${entry}; window.richText = createWebRichText();`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Each request is noted before it is answered. Pictures get the one-pixel image and so load
  // normally; anything else is aborted.
  await page.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }) : route.abort();
  });
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  await page.evaluate(() => {
    // The argument names the route by which the code got to run, so a failing assertion shows
    // which handler fired. A later call overwrites an earlier one.
    window.pwn = (how) => {
      window.pwned = how;
    };
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** Sanitises in the page, puts the result into the document, taps every link, and reports. */
async function show(html: string, base?: string, raw = false): Promise<{ out: string; pwned?: string }> {
  // The callback runs in the browser and sees none of the variables here, so the text, base and
  // flag travel as one array. A missing base goes over as null and becomes undefined again for
  // `sanitize`.
  const out = await page.evaluate(
    ([text, b, unsafe]) => {
      // Cleared in the same step that inserts the new markup, so a value left by the previous case
      // cannot count against this one.
      window.pwned = undefined;
      const safe = unsafe ? text : window.richText.sanitize(text, b ?? undefined);
      // Script elements inserted through `innerHTML` do not run by themselves, so for those the
      // patterns checked on the returned text matter more than `pwned`. Event handlers set this
      // way do run.
      document.getElementById('out')!.innerHTML = safe;
      return safe;
    },
    [html, base ?? null, raw] as const,
  );
  // Taps stay in the page: new-tab links are dropped before they leave.
  await page.evaluate(() => {
    // The listener has to be added before `click()`, which dispatches at once. Cancelling the
    // default action keeps the page where it is, so `#out` is still there for later checks.
    for (const a of document.querySelectorAll<HTMLAnchorElement>('#out a')) {
      a.addEventListener('click', (e) => e.preventDefault(), { once: true });
      a.click();
    }
  });
  // Give load, error and toggle handlers their chance to fire.
  await page.waitForTimeout(150);
  // Read only after the wait, since load, error and toggle events fire asynchronously, after the
  // insertion has returned.
  const pwned = await page.evaluate(() => window.pwned);
  return { out, pwned };
}

/**
 * `gone` patterns must not match the sanitised text, and `kept` strings must appear in it exactly.
 * Without `kept`, nothing is required to survive.
 */
type Hostile = [name: string, html: string, gone: RegExp[], kept?: string[]];

/**
 * These rows are shown without a base, which is why `src="x"` is expected back unchanged. The row
 * with a script in a style url has no `gone` patterns: it only requires that nothing runs.
 */
const hostile: Hostile[] = [
  ['script element', '<p>hi</p><script>pwn("script")</script>', [/<script/i], ['<p>hi</p>']],
  ['image error handler', '<img src=x onerror="pwn(\'onerror\')">', [/onerror/i], ['<img src="x">']],
  ['javascript: link', '<a href="javascript:pwn(\'link\')">tap</a>', [/javascript:/i], ['tap</a>']],
  ['obfuscated javascript: link', '<a href="  JaVa&#x09;ScRiPt&colon;pwn(\'link2\')">tap</a>', [/script/i, /href/i], ['tap</a>']],
  ['svg onload', '<svg onload="pwn(\'svg\')"><circle r="5"></circle></svg><p>after</p>', [/<svg/i, /onload/i], ['<p>after</p>']],
  ['svg script', '<svg><script>pwn("svgscript")</script></svg>', [/<svg/i, /<script/i]],
  ['iframe', '<iframe src="javascript:parent.pwn(\'iframe\')"></iframe><iframe srcdoc="<script>parent.pwn(1)</script>"></iframe>', [/<iframe/i, /srcdoc/i]],
  ['object and embed', '<object data="javascript:pwn(\'object\')"></object><embed src="javascript:pwn(\'embed\')">', [/<object/i, /<embed/i]],
  ['form and controls', '<form action="javascript:pwn(\'form\')"><input autofocus onfocus="pwn(\'focus\')"><button>go</button></form>', [/<form/i, /<input/i, /<button/i, /onfocus/i]],
  ['details ontoggle', '<details open ontoggle="pwn(\'toggle\')"><summary>s</summary>t</details>', [/ontoggle/i], ['<summary>s</summary>']],
  ['body and video handlers', '<body onload="pwn(\'body\')"><video><source onerror="pwn(\'source\')"></video>', [/onload/i, /onerror/i]],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=pwn(\'mxss\')>"></noscript>', [/onerror/i]],
  ['math link', '<math><mi xlink:href="javascript:pwn(\'math\')">x</mi></math>', [/<math/i, /javascript:/i]],
  ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:pwn(\'meta\')"><base href="javascript:/">', [/<meta/i, /<base/i]],
  ['style element', '<style>body{display:none}</style><p>x</p>', [/<style/i, /display:\s*none/i], ['<p>x</p>']],
  ['fixed overlay', '<div style="position:fixed;inset:0;z-index:9999;background:red">cover</div>', [/fixed/i], ['cover</div>']],
  ['script in a style url', '<div style="background-image:url(javascript:pwn(\'css\'))">x</div>', []],
  ["the app's own classes", '<div class="van-overlay">x</div>', [/class=/i], ['x</div>']],
  ['clobbering ids and names', '<img name="getElementById" src="/a.png"><a id="out">x</a>', [/name="getElementById"/, /id="out"/], ['user-content-getElementById', 'id="user-content-out"']],
];

describe('rich-text sanitiser in chromium', () => {
  // A control for the cases below: `pwned` staying undefined means something only if the same page
  // does report markup that runs. Passing `raw` as true skips the sanitiser.
  it('the page notices code that runs when HTML is shown unsanitised', async () => {
    // The page has no address that the relative `x` could be resolved against, so the picture
    // fails and its error handler fires, although the route would answer a picture request.
    expect((await show('<img src=x onerror="pwn(\'raw\')">', undefined, true)).pwned).toBe('raw');
    expect((await show('<details open ontoggle="pwn(\'toggle\')"><summary>s</summary></details>', undefined, true)).pwned).toBe('toggle');
  });

  it.each(hostile)('%s: nothing runs and the dangerous parts are gone', async (_name, html, gone, kept = []) => {
    // `out` is the string `sanitize` returned, not markup read back from the document, so the
    // patterns judge exactly what a caller would receive.
    const { out, pwned } = await show(html);
    expect(pwned).toBeUndefined();
    for (const pattern of gone) expect(out).not.toMatch(pattern);
    for (const text of kept) expect(out).toContain(text);
  });

  it('keeps normalised server rich text: pictures with prefixed sources, paragraphs, styles, tables', async () => {
    // The first paragraph arrives with its tags escaped and must come out as real elements. `show`
    // gets no base here, so the prefix on the picture's source comes from `replaceImgSrc` alone.
    const html = replaceImgSrc(
      '&lt;p style="text-align: center;"&gt;&lt;img src="/uploads/a.jpg" alt="图" width="750" style="width:750px;"&gt;&lt;/p&gt;' +
        '<p><strong>须知</strong> <span style="color: rgb(51, 51, 51);">请提前</span></p>' +
        '<table><tbody><tr><td style="width:300px;">费用</td></tr></tbody></table>',
      P,
    );
    const { out, pwned } = await show(html);
    expect(pwned).toBeUndefined();
    // A `naturalWidth` of 1 is the width of the served pixel, so `loaded` shows that the rewritten
    // address was really fetched and drawn.
    const img = await page.locator('#out img').evaluate((el: HTMLImageElement) => ({
      src: el.getAttribute('src'),
      alt: el.alt,
      style: el.getAttribute('style'),
      loaded: el.complete && el.naturalWidth === 1,
    }));
    expect(img).toEqual({
      src: `${P}/uploads/a.jpg`,
      alt: '图',
      style: 'max-width:100%;width:100%;height:auto;display:inline-block;margin:0 auto;',
      loaded: true,
    });
    expect(out).toContain('<p style="text-align: center;">');
    expect(out).toContain('<strong>须知</strong> <span style="color: rgb(51, 51, 51);">请提前</span>');
    // The fixed width of 300px has given way to a limit of 100%, so a wide table cell cannot push
    // past the screen.
    expect(out).toContain('<td style="max-width:100%;">费用</td>');
    expect(requests).toContain(`${P}/uploads/a.jpg`);
  });

  it('turns pixel font sizes into rem so text follows the phone font size', async () => {
    // 14px becomes 14 / 16 = 0.875rem, and the colour beside it is kept. A size in em is already
    // relative and passes through unchanged.
    const { out } = await show('<p><span style="font-size: 14px; color: red;">a</span><span style="font-size: 2em;">b</span></p>');
    expect(out).toContain('<span style="font-size: 0.875rem; color: red;">a</span>');
    expect(out).toContain('<span style="font-size: 2em;">b</span>');
  });

  it('opens web links in a new tab without opener or referrer, and leaves mail, phone and fragments alone', async () => {
    const { out } = await show(
      '<a href="https://x.example/p" target="_self">web</a><a href="mailto:a@x.example" target="_blank">mail</a>' +
        '<a href="tel:10086">phone</a><a href="#part2">jump</a>',
    );
    // Comparing the whole string also fixes the attribute order. The web link's `_self` is
    // replaced by `_blank`, the mail link loses its `_blank`, and all four links get the same
    // `rel`.
    expect(out).toBe(
      '<a href="https://x.example/p" target="_blank" rel="noopener noreferrer">web</a>' +
        '<a href="mailto:a@x.example" rel="noopener noreferrer">mail</a>' +
        '<a href="tel:10086" rel="noopener noreferrer">phone</a>' +
        '<a href="#part2" rel="noopener noreferrer">jump</a>',
    );
  });

  it('completes relative picture and link addresses with the base', async () => {
    // The base ends in a slash, and both `/uploads/b.png` and `c.png` must join it with exactly
    // one. Absolute and data addresses stay as they are, and so does the fragment, which gets no
    // new tab.
    const { out } = await show(
      '<img src="/uploads/b.png"><img src="c.png"><img src="https://cdn.example/d.png"><img src="data:image/png;base64,AAAA">' +
        '<a href="/notice/1">n</a><a href="#top">t</a>',
      `${P}/`,
    );
    expect(out).toBe(
      `<img src="${P}/uploads/b.png"><img src="${P}/c.png"><img src="https://cdn.example/d.png"><img src="data:image/png;base64,AAAA">` +
        `<a href="${P}/notice/1" target="_blank" rel="noopener noreferrer">n</a><a href="#top" rel="noopener noreferrer">t</a>`,
    );
  });

  it('gives a text shown again the same safe result, completed with the base of each call', async () => {
    const html = '<img src="/uploads/b.png" onerror="pwn(\'again\')"><a href="/n/1">n</a>';
    // All three calls run in one evaluate, on the same `richText` object. The third differs only
    // in its base, so a result remembered by text alone would return addresses on the wrong host
    // and fail below.
    const [a, again, other] = await page.evaluate((text) => [window.richText.sanitize(text, 'https://a.example'), window.richText.sanitize(text, 'https://a.example'), window.richText.sanitize(text, 'https://b.example')], html);
    expect(again).toBe(a);
    expect(a).not.toMatch(/onerror/);
    expect(a).toContain('src="https://a.example/uploads/b.png"');
    expect(other).toContain('src="https://b.example/uploads/b.png"');
    expect(other).toContain('href="https://b.example/n/1"');
  });

  it('gives the empty text for empty input and reports no page errors', async () => {
    expect(await page.evaluate(() => window.richText.sanitize(''))).toBe('');
    // As the last test in the file, this covers uncaught errors from every case before it, not
    // just from the empty input.
    expect(pageErrors).toEqual([]);
  });
});
