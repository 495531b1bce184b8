// The poster renderer in a browser: a canvas of the requested size, the items drawn one after
// another, exported as PNG behind a blob: address. Pictures are fetched (same origin, or
// cross-origin with CORS) and decoded before anything is drawn, so no picture can taint the
// canvas and the export always works. The QR code's encoder is fetched on first use only.
import { keepMadeFile } from './madeFiles';
import type { PosterItem, PosterRenderer, PosterRequest, PosterResult } from '../types';

export const EMPTY_LIST = 'lists不能为空';
const PICTURE_FAILED = '海报图片加载失败';
const EXPORT_FAILED = '海报生成失败';
/** Pause between the last item and the export. */
const EXPORT_PAUSE_MS = 500;
/** Light modules around the QR code inside its box, so a scanner finds its edge. */
const QR_MARGIN = 2;

type Picture = ImageBitmap | HTMLImageElement;

async function decode(blob: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function fetchPicture(address: string): Promise<Picture> {
  const res = await fetch(address, { mode: 'cors', credentials: 'omit' });
  if (!res.ok) throw new Error(`${address}: HTTP ${res.status}`);
  return decode(await res.blob());
}

function pictureSize(p: Picture): { w: number; h: number } {
  return p instanceof HTMLImageElement ? { w: p.naturalWidth, h: p.naturalHeight } : { w: p.width, h: p.height };
}

/** A font description without a family draws in nothing the canvas accepts: give it one. */
export function withFamily(font: string | undefined): string {
  const text = (font ?? '').trim();
  if (text === '') return '16px sans-serif';
  if (/\d(?:\.\d+)?(?:px|pt|em|rem|%)(?:\s*\/\s*\S+)?$/i.test(text)) return `${text} sans-serif`;
  return /(?:^|[\s,])(?:sans-serif|serif|monospace|system-ui)\s*$/i.test(text) ? text : `${text}, sans-serif`;
}

function roundedBox(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  g.beginPath();
  g.moveTo(x + radius, y);
  g.arcTo(x + w, y, x + w, y + h, radius);
  g.arcTo(x + w, y + h, x, y + h, radius);
  g.arcTo(x, y + h, x, y, radius);
  g.arcTo(x, y, x + w, y, radius);
  g.closePath();
}

type QrCreate = (text: string, options?: { errorCorrectionLevel?: 'M' }) => { modules: { size: number; get(row: number, col: number): number | boolean } };

let qrCode: Promise<QrCreate> | undefined;
function loadQr(): Promise<QrCreate> {
  qrCode ??= import('qrcode').then(
    (m) => ((m as { create?: QrCreate }).create ?? (m as { default: { create: QrCreate } }).default.create) as QrCreate,
    (error: unknown) => {
      qrCode = undefined;
      throw error;
    },
  );
  return qrCode;
}

function drawQr(g: CanvasRenderingContext2D, create: QrCreate, item: PosterItem): void {
  const { modules } = create(String(item.content ?? ''), { errorCorrectionLevel: 'M' });
  const w = item.width ?? 0;
  const h = item.height ?? w;
  const side = Math.min(w, h);
  const count = modules.size + 2 * QR_MARGIN;
  // Whole pixels per module keep the edges sharp; what is left over centres the code.
  const cell = Math.max(1, Math.floor(side / count));
  const x0 = item.x + Math.floor((w - cell * count) / 2) + QR_MARGIN * cell;
  const y0 = item.y + Math.floor((h - cell * count) / 2) + QR_MARGIN * cell;
  g.fillStyle = '#ffffff';
  g.fillRect(item.x, item.y, w, h);
  g.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) g.fillRect(x0 + col * cell, y0 + row * cell, cell, cell);
  }
}

function drawItem(g: CanvasRenderingContext2D, item: PosterItem, picture: Picture | undefined, qr: QrCreate | undefined): void {
  const w = item.width ?? 0;
  const h = item.height ?? 0;
  switch (item.type) {
    case 'image': {
      if (!picture) return;
      g.save();
      if (item.arcR) {
        roundedBox(g, item.x, item.y, w, h, item.arcR);
        g.clip();
      }
      if (item.imageShapeType === 'height') {
        const size = pictureSize(picture);
        const drawnWidth = size.h > 0 ? (size.w * h) / size.h : w;
        g.drawImage(picture, item.x, item.y, drawnWidth, h);
      } else {
        g.drawImage(picture, item.x, item.y, w, h);
      }
      g.restore();
      return;
    }
    case 'shape':
      g.fillStyle = item.color || '#ffffff';
      roundedBox(g, item.x, item.y, w, h, item.arcR ?? 0);
      g.fill();
      return;
    case 'text':
      g.font = withFamily(item.font);
      g.fillStyle = item.color || '#000000';
      g.textAlign = 'left';
      g.textBaseline = 'alphabetic';
      g.fillText(String(item.content ?? ''), item.x, item.y);
      return;
    case 'qr':
      if (qr) drawQr(g, qr, item);
      return;
  }
}

function exportPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      resolve(null);
    }
  });
}

async function render(request: PosterRequest): Promise<PosterResult> {
  const items = Array.isArray(request?.items) ? request.items : [];
  if (items.length === 0) return { ok: false, message: EMPTY_LIST };

  // Everything that comes over the network first: the pictures, then the QR encoder.
  const pictures = new Map<number, Picture>();
  let qr: QrCreate | undefined;
  try {
    await Promise.all(
      items.map(async (item, i) => {
        if (item.type === 'image' && item.content) pictures.set(i, await fetchPicture(item.content));
      }),
    );
  } catch {
    return { ok: false, message: PICTURE_FAILED };
  }
  if (items.some((item) => item.type === 'qr')) {
    try {
      qr = await loadQr();
    } catch {
      return { ok: false, message: EXPORT_FAILED };
    }
  }

  const canvas = document.createElement('canvas');
  canvas.width = Math.round(request.width);
  canvas.height = Math.round(request.height);
  const g = canvas.getContext('2d');
  if (!g) return { ok: false, message: EXPORT_FAILED };
  items.forEach((item, i) => drawItem(g, item, pictures.get(i), qr));
  for (const picture of pictures.values()) if (!(picture instanceof HTMLImageElement)) picture.close();

  await new Promise((resolve) => setTimeout(resolve, EXPORT_PAUSE_MS));
  const blob = await exportPng(canvas);
  if (!blob) return { ok: false, message: EXPORT_FAILED };
  return { ok: true, path: keepMadeFile(blob) };
}

export function createWebPoster(): PosterRenderer {
  return {
    render: (request) => render(request).catch(() => ({ ok: false, message: EXPORT_FAILED })),
  };
}
