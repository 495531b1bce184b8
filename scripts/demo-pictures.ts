// Draws the sandbox server's demo pictures (server/demo/**) from SVG: category icons, project
// cards, master portraits, banners, store pictures, the customer-service QR code, plus the
// travel offers' pages. Run with `npx tsx scripts/demo-pictures.ts`; the output is committed.
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { AVATAR_COLORS, BANNERS, CATEGORIES, EVALUATORS, MERCHANTS, demoMasters, type ChildDef } from '../server/seed/010_catalogue';
import { FRIENDS, friendPicture } from '../server/seed/021_demo_wallet';
import { variantMasters, variantPortrait } from '../server/seed/030_catalogue_variants';
import { NICKNAME_DEMO } from '../server/seed/030_usercentre';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'server/demo');
const ICONS = join(ROOT, 'node_modules/lucide-static/icons');

/** The inner elements of a lucide icon. */
function icon(name: string): string {
  const svg = readFileSync(join(ICONS, `${name}.svg`), 'utf8');
  // Comments go first, then all up to the end of the opening svg tag, then the closing tag. The
  // bare shapes that remain take their stroke and fill from the group iconAt puts around them.
  return svg.replace(/<!--[\s\S]*?-->/g, '').replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function iconAt(name: string, x: number, y: number, size: number, color = '#fff', opacity = 1): string {
  // Lucide draws on a 24 by 24 grid, so size 120 gives scale 5. The stroke grows with it: width 2
  // becomes 10 units in the picture.
  const scale = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${icon(name)}</g>`;
}

/**
 * The colours run left to right, or top to bottom when `vertical`. Callers use the same id `g` in
 * their pictures, which cannot clash because each SVG is rendered as a document of its own.
 */
function gradient(id: string, [from, to]: [string, string], vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// A small PNG encoder (RGB, per-row filter chosen by least sum of residues): resvg's own output
// is several times larger for these flat pictures.
function chunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data. For the
  // empty IEND chunk the length is therefore 0, yet the CRC is still taken over the four type
  // letters.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const bpp = 3;
  const stride = width * bpp;
  const rgb = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; i < width * height; i++) {
    // resvg's pixels are premultiplied; flatten them on white (the pictures are opaque).
    const rest = 255 - rgba[i * 4 + 3];
    // Adding what alpha leaves of 255 equals painting over white: black at alpha 128 is stored as
    // 0 and becomes 127, white at alpha 128 is stored as 128 and becomes 255. The cap matters
    // because a Buffer keeps just the low 8 bits, so 256 would turn into 0.
    rgb[j++] = Math.min(255, rgba[i * 4] + rest);
    rgb[j++] = Math.min(255, rgba[i * 4 + 1] + rest);
    rgb[j++] = Math.min(255, rgba[i * 4 + 2] + rest);
  }
  // PNG puts a filter number before the pixels of a row, hence one more byte per row: at width 375
  // the stride is 1125 and a row takes 1126 bytes.
  const raw = Buffer.alloc((stride + 1) * height);
  // The format treats the missing row above the first one as zeros.
  const zero = Buffer.alloc(stride);
  const candidate = Buffer.alloc(stride + 1);
  const best = Buffer.alloc(stride + 1);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : zero;
    let bestScore = Infinity;
    // The five PNG filters: none, left, above, average of both, and Paeth. All of them are tried
    // on a row and the one with the smallest residues is kept.
    for (let f = 0; f < 5; f++) {
      candidate[0] = f;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Neighbours are `bpp` bytes back, so red is predicted from red, not from the blue beside
        // it. They are read from the unfiltered pixels, which is what a decoder has rebuilt by the
        // time it needs them.
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = prev[x];
        const c = x >= bpp ? prev[x - bpp] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) {
          // Paeth takes the neighbour nearest to a + b - c; these are the three distances with
          // that sum worked out. For a=10, b=20, c=10 they are 10, 0 and 10, so b is chosen. On a
          // tie the order a, b, c is fixed by the format, and a decoder that chose otherwise would
          // get wrong pixels.
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Residues wrap at 256: a byte 3 predicted as 5 gives 254, and the decoder's 254 + 5 wraps
        // back to 3. The score reads such a byte as a small negative number, so 254 costs 2, not
        // 254.
        const v = (row[x] - p) & 255;
        candidate[x + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      // `candidate` is overwritten by the next filter, so the winner has to be copied out. With a
      // strict comparison the lower filter number wins a tie, and filter 0 is accepted at first
      // because the score starts at Infinity.
      if (score < bestScore) {
        bestScore = score;
        candidate.copy(best);
      }
    }
    best.copy(raw, y * (stride + 1));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB without alpha, in step with `bpp` = 3 above. The
  // last three bytes stay zero: the standard compression and filter methods, and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Readers require this order: signature, IHDR, image data, IEND. deflateSync writes the zlib
  // wrapper that IDAT calls for; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `path` is relative to server/demo, and an existing file is overwritten. Addresses that begin
 * with /demo/ must lose that prefix first, or the file would land in server/demo/demo.
 */
function write(path: string, data: Buffer | string): void {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function png(path: string, svg: string): void {
  // Letters are drawn with the fonts installed on the machine, so a run elsewhere can change the
  // pictures that hold text.
  const rendered = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render();
  write(path, encodePng(rendered.width, rendered.height, rendered.pixels));
}

function card(iconName: string, colors: [string, string], w = 375, h = 200): string {
  // At the default 375 by 200 the icon is 80 wide and sits at x 147.5, y 54, which is 6 above the
  // exact middle.
  const size = Math.round(h * 0.4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', colors)}</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - 50}" cy="24" r="${h * 0.38}" fill="#fff" fill-opacity="0.12"/>
<circle cx="36" cy="${h - 10}" r="${h * 0.22}" fill="#fff" fill-opacity="0.10"/>
${iconAt(iconName, (w - size) / 2, (h - size) / 2 - 6, size)}
</svg>`;
}

function categoryIcon(iconName: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs>${gradient('g', colors, true)}</defs>
<rect width="120" height="120" fill="#fff"/>
<circle cx="60" cy="60" r="58" fill="url(#g)"/>
${iconAt(iconName, 32, 32, 56)}
</svg>`;
}

/** A letter avatar: the first character of the name it stands for, on a disc of `color`. */
function portrait(initial: string, color: string, size = 240): string {
  // Measures follow from `size`, so 240 and 120 give the same drawing. The text's y is its
  // baseline, hence the shift below the centre: at 240 the centre is 120 and the baseline 156.
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="#fff"/>
<rect width="${size}" height="${size}" fill="${color}" fill-opacity="0.16"/>
<circle cx="${c}" cy="${c}" r="${size * 0.4}" fill="${color}"/>
<circle cx="${c + size * 0.25}" cy="${c - size * 0.27}" r="${size * 0.07}" fill="#fff" fill-opacity="0.35"/>
<text x="${c}" y="${c + size * 0.15}" font-family="Noto Sans CJK SC, DejaVu Sans" font-weight="bold" font-size="${size * 0.42}" fill="#fff" text-anchor="middle">${escapeHtml(initial)}</text>
</svg>`;
}

function defaultAvatar(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="#F2F3F5"/>
<circle cx="60" cy="60" r="54" fill="#C8CDD4"/>
${iconAt('user-round', 30, 28, 60)}
</svg>`;
}

function banner(icons: string[], colors: [string, string]): string {
  // Exactly three icons are drawn. With a shorter list iconAt would get undefined and look for a
  // file named undefined.svg.
  const [a, b, c] = icons;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs>${gradient('g', colors)}</defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="150" fill="#fff" fill-opacity="0.12"/>
<circle cx="80" cy="290" r="110" fill="#fff" fill-opacity="0.10"/>
<text x="60" y="150" font-family="DejaVu Sans" font-weight="bold" font-size="64" fill="#fff">Corvela</text>
<rect x="62" y="180" width="120" height="8" rx="4" fill="#fff" fill-opacity="0.7"/>
${iconAt(a, 470, 70, 120)}
${iconAt(b, 610, 170, 72, '#fff', 0.85)}
${iconAt(c, 420, 200, 56, '#fff', 0.7)}
</svg>`;
}

async function qrPicture(text: string): Promise<string> {
  const qr = await QRCode.toString(text, { type: 'svg', margin: 2, width: 300, color: { dark: '#1F2D3D', light: '#FFFFFF' } });
  return qr;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `<` becomes
  // `&lt;` and not `&amp;lt;`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function travelPage(offer: ChildDef): string {
  // The page shows the card that main() writes to projects/ under the same key, so both must be
  // made from the same offer. `price1` is in hundredths: 12800 is shown as 128.00.
  const title = escapeHtml(offer.travel_name ?? offer.name);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2d3d;background:#f5f6f8;line-height:1.6}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:375/200;object-fit:cover}
section{padding:16px 20px}
h1{font-size:22px;margin:0 0 4px}
.sub{color:#0DBF85;margin:0 0 12px}
li{margin:6px 0}
.price{font-size:18px;color:#e4393c;font-weight:bold}
</style>
</head>
<body>
<main>
<img src="/demo/projects/${offer.key}.png" alt="${title}" width="375" height="200">
<section>
<h1>${title}</h1>
<p class="sub">${escapeHtml(offer.subtitle ?? '')}</p>
<p>${escapeHtml(offer.intro)}。熟悉当地的陪伴师傅全程同行，行程可按您的节奏调整。</p>
<h2>行程亮点</h2>
<ul>
<li>出发前一对一沟通行程与偏好</li>
<li>全程陪同游览、讲解与拍照</li>
<li>协助安排餐饮、住宿与当地交通</li>
<li>旅途中随时联系平台客服</li>
</ul>
<p class="price">陪伴服务 ￥${(offer.price1 / 100).toFixed(2)}/h 起</p>
<p>交通、门票与食宿费用由客户自理。预约请回到 Corvela 应用，在“旅游陪伴”中选择师傅下单。</p>
</section>
</main>
</body>
</html>
`;
}

async function main(): Promise<void> {
  for (const c of CATEGORIES) {
    png(`categories/${c.key}.png`, categoryIcon(c.icon, c.colors));
    png(`projects/${c.key}.png`, card(c.icon, c.colors));
    for (const k of c.children ?? []) {
      png(`projects/${k.key}.png`, card(k.icon, k.colors));
      // Pages are written just for the children of categories with `p_type` 3; other children get
      // a card alone.
      if (c.p_type === 3) write(`travel/${k.key}.html`, travelPage(k));
    }
  }
  png('details/guarantee.png', card('shield-check', ['#0DBF85', '#5EE2B5']));
  png('details/service.png', card('clock', ['#56CCF2', '#2F80ED']));
  png('notices/spring.png', card('tree-palm', ['#00C9FF', '#92FE9D']));
  for (const m of MERCHANTS) png(`merchants/${m.key}.png`, card(m.icon, m.colors));
  for (const b of BANNERS) png(`banners/${b.key}.png`, banner(b.icons, b.colors));
  // Each letter avatar carries the first character of the name shown beside it.
  const first = (name: string) => [...name][0];
  for (const m of demoMasters()) png(`masters/${m.no}.png`, portrait(m.initial, m.color));
  // The palette index moves by 7 per master, starting at 3, and wraps at the palette's length.
  // variantPortrait's result is used as an address, so its /demo/ prefix is taken off for write().
  variantMasters().forEach((m, i) => png(variantPortrait(i).replace('/demo/', ''), portrait(m.initial, AVATAR_COLORS[(i * 7 + 3) % AVATAR_COLORS.length])));
  // The evaluators' avatars (every third one has none and shows the default).
  EVALUATORS.forEach(([name], i) => {
    // File numbers follow the position in the list and keep the gaps: u1, u2, u4, u5, with no u3.
    if (i % 3 !== 2) png(`avatars/u${i + 1}.png`, portrait(first(name), AVATAR_COLORS[(i * 3) % AVATAR_COLORS.length], 120));
  });
  FRIENDS.forEach(([name, pic], i) => {
    // A `pic` of 0 counts as no picture, like a missing one.
    if (pic) png(friendPicture(i).replace('/demo/', ''), portrait(first(name), AVATAR_COLORS[pic % AVATAR_COLORS.length], 120));
  });
  png(NICKNAME_DEMO.head_img.replace('/demo/', ''), portrait(first(NICKNAME_DEMO.nick_name), AVATAR_COLORS[1], 120));
  png('avatars/default.png', defaultAvatar());
  png('kefu.png', await qrPicture('Corvela 客服微信（演示）：corvela-service'));

  let total = 0;
  let count = 0;
  // Counts what lies in the folder, including files left by earlier runs, since nothing here
  // deletes a picture whose entry has gone.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else {
        total += statSync(file).size;
        count++;
      }
    }
  };
  walk(OUT);
  console.log(`server/demo: ${count} files, ${(total / 1024).toFixed(1)} KB`);
}

// Files are written one after another, so an error midway leaves the earlier ones already
// replaced.
await main();
