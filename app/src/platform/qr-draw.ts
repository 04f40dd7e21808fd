// Fetched with the first QR code: the encoder library and the painting of its modules.
import { create } from 'qrcode';

export type Level = 'L' | 'M' | 'Q' | 'H';
const LEVELS: readonly Level[] = ['L', 'M', 'Q', 'H'];

/** The widget's `lv` scale, 1 to 4, from the lowest error correction to the highest. */
export function levelOf(lv: number): Level {
  const i = Math.min(LEVELS.length, Math.max(1, Math.round(lv) || 1)) - 1;
  return LEVELS[i];
}

export interface QrLook {
  lv: number;
  foreground: string;
  background: string;
  /** Colour of the three corner position marks. */
  pdground: string;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row, as ImageData holds it. */
  data: Uint8ClampedArray;
}

/** "#rgb" or "#rrggbb"; anything else paints black. */
export function hexRgb(colour: string): [number, number, number] {
  let hex = colour.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return [0, 0, 0];
  const n = parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** In one of the 7x7 position marks at the top left, top right or bottom left. */
function inMark(row: number, col: number, n: number): boolean {
  const top = row < 7;
  const left = col < 7;
  return (top && left) || (top && col >= n - 7) || (row >= n - 7 && left);
}

/**
 * The code as pixels, at least `targetPx` wide: a whole number of pixels per module keeps the
 * edges sharp; the view scales the picture down to its box.
 */
export function qrPixels(text: string, look: QrLook, targetPx: number): Pixels {
  const { modules } = create(text, { errorCorrectionLevel: levelOf(look.lv) });
  const n = modules.size;
  const scale = Math.max(1, Math.ceil(targetPx / n));
  const width = n * scale;
  const data = new Uint8ClampedArray(width * width * 4);
  const fg = hexRgb(look.foreground);
  const bg = hexRgb(look.background);
  const mark = hexRgb(look.pdground);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const dark = modules.data[row * n + col] === 1;
      const [r, g, b] = dark ? (inMark(row, col, n) ? mark : fg) : bg;
      for (let y = row * scale; y < (row + 1) * scale; y++) {
        for (let x = col * scale; x < (col + 1) * scale; x++) {
          const i = (y * width + x) * 4;
          data[i] = r;
          data[i + 1] = g;
          data[i + 2] = b;
          data[i + 3] = 255;
        }
      }
    }
  }
  return { width, height: width, data };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = src;
  });
}

export interface QrPicture extends QrLook {
  text: string;
  /** Device pixels. */
  size: number;
  icon?: string;
  /** Device pixels. */
  iconSize?: number;
}

/** The code as a PNG data URL. */
export async function drawQr(p: QrPicture): Promise<string> {
  const px = qrPixels(p.text, p, p.size);
  const canvas = document.createElement('canvas');
  canvas.width = px.width;
  canvas.height = px.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.putImageData(new ImageData(px.data as Uint8ClampedArray<ArrayBuffer>, px.width, px.height), 0, 0);
  if (p.icon) {
    // The icon covers the middle of the code; the error correction has to make up for it.
    const img = await loadImage(p.icon).catch(() => undefined);
    if (img) {
      const side = Math.round(((p.iconSize ?? 40) * px.width) / p.size);
      const at = Math.round((px.width - side) / 2);
      g.fillStyle = p.background;
      g.fillRect(at - 2, at - 2, side + 4, side + 4);
      g.drawImage(img, at, at, side, side);
    }
  }
  return canvas.toDataURL('image/png');
}
