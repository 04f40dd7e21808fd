// Draws the home tab's small pictures (tiles, goods types, selection mark, call button, tab icons) into one sheet,
// WebP with a PNG for browsers without it, and writes the stylesheet that shows each part of it. One request
// instead of seventeen, at about twice the size the phone shows them; opaque, as an alpha channel would double it. Run from anywhere: node scripts/art/build-sprite.mjs
import { chromium } from 'playwright-core';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'pictures');
const outDir = join(here, '..', '..', 'app', 'src', 'assets');
const NAME = 'home-sprite';
const SHEET_WIDTH = 960;
const MAX_BYTES = 40_000;

const IDLE = '#9a9ea6';
const ACCENT = '#fa436a';

// Cells in device pixels: twice the CSS size at the widest phone column (480 px).
const cells = [
  { name: 'btn', src: 'call-button.svg', w: 640, h: 150 },
  // The sheet is opaque, on the home tab's white: a chosen goods type is its own part, the mark drawn over it.
  ...[
    ['small', 'goods-small.svg'],
    ['big', 'goods-big.svg'],
    ['old', 'goods-appliance.svg'],
  ].flatMap(([name, src]) => [
    { name, src, w: 200, h: 200 },
    { name: `${name}-active`, src: [src, 'goods-active.svg'], w: 200, h: 200 },
  ]),
  ...[
    ['c3', 'tile-book.svg'],
    ['c5', 'tile-qrcode.svg'],
    ['c6', 'tile-orders.svg'],
    ['c7', 'tile-kitchen.svg'],
  ].map(([name, src]) => ({ name, src, w: 96, h: 96 })),
  ...['home', 'cart', 'cate', 'my'].flatMap((tab) => [
    { name: `tab-${tab}`, src: `tab-${tab}.svg`, w: 48, h: 48, color: IDLE, tint: 0 },
    { name: `tab-${tab}-current`, src: `tab-${tab}.svg`, w: 48, h: 48, color: ACCENT, tint: 0.16 },
  ]),
];

/** Shelves, tallest first, left to right. */
function pack(items) {
  const sorted = [...items].sort((a, b) => b.h - a.h);
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const c of sorted) {
    if (x + c.w > SHEET_WIDTH) {
      x = 0;
      y += shelf;
      shelf = 0;
    }
    Object.assign(c, { x, y });
    x += c.w;
    shelf = Math.max(shelf, c.h);
  }
  return { width: SHEET_WIDTH, height: y + shelf };
}

// Each picture drawn as an image of its own, so ids inside one SVG never meet another's; tab icons take their
// colour from currentColor and their selected fill from the tint.
async function svgFor(cell, src) {
  let svg = await readFile(join(srcDir, src), 'utf8');
  if (cell.color) {
    const style = `<style>svg{color:${cell.color}}.tint{fill:currentColor;fill-opacity:${cell.tint}}</style>`;
    svg = svg.replace(/<svg\b[^>]*>/, (open) => `${open}${style}`);
  }
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const sheet = pack(cells);
const images = (
  await Promise.all(
    cells.map((c) => Promise.all([c.src].flat().map(async (src) => ({ ...c, url: await svgFor(c, src) })))),
  )
).flat();
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:#fff}img{position:absolute;display:block}</style></head><body>
${images.map((c) => `<img src="${c.url}" style="left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px">`).join('\n')}
</body></html>`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
let sizes;
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: sheet });
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ clip: { x: 0, y: 0, ...sheet }, type: 'png', omitBackground: false });
  // Chromium's own encoder; lossy with alpha, which the flat colours and the soft shadow take well.
  const webp = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d').drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.4).split(',')[1];
  }, png.toString('base64'));
  await mkdir(outDir, { recursive: true });
  await writeFile(join(outDir, `${NAME}.png`), png);
  await writeFile(join(outDir, `${NAME}.webp`), Buffer.from(webp, 'base64'));
  sizes = {
    png: (await stat(join(outDir, `${NAME}.png`))).size,
    webp: (await stat(join(outDir, `${NAME}.webp`))).size,
  };
} finally {
  await browser.close();
}

// Percentages, so a part fills any box of its own proportions.
const pct = (n) => `${+n.toFixed(4)}%`;
const rules = cells
  .map((c) => {
    const size = `${pct((sheet.width / c.w) * 100)} ${pct((sheet.height / c.h) * 100)}`;
    const at = (pos, cellSize, sheetSize) =>
      sheetSize === cellSize ? '0%' : pct((pos / (sheetSize - cellSize)) * 100);
    return `.vm-pic--${c.name} {\n  background-size: ${size};\n  background-position: ${at(c.x, c.w, sheet.width)} ${at(c.y, c.h, sheet.height)};\n}`;
  })
  .join('\n');
const css = `/* Written by scripts/art/build-sprite.mjs from scripts/art/pictures: the parts of ${NAME}. */
.vm-pic {
  background-image: url('./${NAME}.png');
  background-image: image-set(url('./${NAME}.webp') type('image/webp'), url('./${NAME}.png') type('image/png'));
  background-repeat: no-repeat;
}
${rules}
`;
await writeFile(join(outDir, `${NAME}.css`), css);
console.log(`${NAME}: ${sheet.width}x${sheet.height}, webp ${sizes.webp} B, png ${sizes.png} B`);
if (sizes.webp > MAX_BYTES) {
  console.error(`${NAME}.webp is ${sizes.webp} B, over ${MAX_BYTES}`);
  process.exit(1);
}
