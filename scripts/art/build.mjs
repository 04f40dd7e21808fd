// Rasterises the hand-drawn SVGs in scripts/art/pictures into app/public/static.
// Run from anywhere: node scripts/art/build.mjs [name-filter]
import { chromium } from 'playwright-core';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'pictures');
/**
 * Two levels up from scripts/art is the repository root, so the pictures land in the app's static
 * folder whatever the working directory is.
 */
const outDir = join(here, '..', '..', 'app', 'public', 'static');

const IDLE = '#9a9ea6';
const ACCENT = '#fa436a';

// One source may feed several targets (tab icons differ only by colour).
// maxBytes guards against a picture quietly growing past what a phone should load;
// the long article takes a lower JPEG quality to stay within it.
const jobs = [
  ...['home', 'cart', 'cate', 'my'].flatMap((tab) => [
    { src: `tab-${tab}.svg`, out: `tab-${tab}.png`, color: IDLE, tint: 0 },
    { src: `tab-${tab}.svg`, out: `tab-${tab}-current.png`, color: ACCENT, tint: 0.16 },
  ]),
  { src: 'tile-book.svg', out: 'img/c3.png' },
  { src: 'tile-qrcode.svg', out: 'img/c5.png' },
  { src: 'tile-orders.svg', out: 'img/c6.png' },
  { src: 'tile-kitchen.svg', out: 'img/c7.png' },
  { src: 'goods-small.svg', out: 'img/small.png' },
  { src: 'goods-big.svg', out: 'img/big.png' },
  { src: 'goods-appliance.svg', out: 'img/old.png' },
  { src: 'goods-active.svg', out: 'img/active.png' },
  { src: 'call-button.svg', out: 'img/btn.png' },
  { src: 'state-waiting.svg', out: 'img/a.png' },
  { src: 'state-mall.svg', out: 'img/b.png' },
  { src: 'state-done.svg', out: 'img/c.png' },
  { src: 'state-handling.svg', out: 'img/d.png' },
  { src: 'order-status.svg', out: 'img/state1.png' },
  { src: 'news.svg', out: 'img/detil.jpg', quality: 70, maxBytes: 340_000 },
  // The first picture the home tab paints: WebP beside the JPEG, for the browsers that take it.
  { src: 'banner.svg', out: 'temp/banner1.jpg', maxBytes: 120_000, webp: 0.6 },
  { src: 'demo-waiting.svg', out: 'temp/state-1.jpg' },
  { src: 'demo-handling.svg', out: 'temp/state-2.jpg' },
  { src: 'demo-done.svg', out: 'temp/state-3.jpg' },
  { src: 'avatar.svg', out: 'missing-face.png' },
  { src: 'user-bg.svg', out: 'user-bg.jpg', maxBytes: 120_000 },
  { src: 'arc.svg', out: 'arc.png' },
  { src: 'empty-cart.svg', out: 'emptyCart.jpg' },
  { src: 'image-error.svg', out: 'errorImage.jpg' },
  { src: 'tick-off.svg', out: 'select.png' },
  { src: 'tick-on.svg', out: 'selected.png' },
  { src: 'app-icon-192.svg', out: 'icon-192.png' },
  { src: 'app-icon-512.svg', out: 'icon-512.png' },
];

/**
 * Reads the size from the opening svg tag alone, so a width on an inner shape is not picked up.
 * The whitespace before the attribute name keeps stroke-width from matching. Digits must fill the
 * quotes: width="24" gives 24, while "24px", "100%", "1.5" or a missing attribute gives NaN and,
 * like zero, throws.
 */
function sizeOf(svg, src) {
  const head = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(head.match(/\swidth="(\d+)"/)?.[1]);
  const height = Number(head.match(/\sheight="(\d+)"/)?.[1]);
  if (!width || !height) throw new Error(`${src}: root <svg> needs integer width and height`);
  return { width, height };
}

/**
 * The SVG is inlined in the page rather than loaded through an img element, because only then do
 * the body's colour and the .tint rule reach its shapes. JPEG has no alpha channel, so those
 * pictures get a white ground, while PNGs keep a transparent one.
 */
function pageFor(svg, job, jpeg) {
  // Tab icons take their colour from currentColor and their selected fill from --tint.
  const style = [
    'html,body{margin:0;padding:0;overflow:hidden}',
    `body{background:${jpeg ? '#fff' : 'transparent'};color:${job.color ?? '#000'}}`,
    `.tint{fill:currentColor;fill-opacity:${job.tint ?? 0}}`,
    'svg{display:block}',
  ].join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>${svg}</body></html>`;
}

const filter = process.argv[2];
/**
 * The filter is a case-sensitive substring of either file name. "cart" picks three jobs: both cart
 * tab icons, and emptyCart.jpg through its source empty-cart.svg.
 */
const selected = jobs.filter((j) => !filter || j.out.includes(filter) || j.src.includes(filter));
if (selected.length === 0) throw new Error(`no picture matches "${filter}"`);

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
/**
 * Size overruns are collected instead of thrown, so one run writes the remaining pictures and
 * reports every overrun together. Other errors, such as an unreadable source, still stop the loop.
 */
const failures = [];
try {
  // One page is reused for the whole run. At scale factor 1 a CSS pixel is an image pixel, so the
  // output has exactly the size the SVG declares.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of selected) {
    const svg = await readFile(join(srcDir, job.src), 'utf8');
    const { width, height } = sizeOf(svg, job.src);
    const jpeg = job.out.endsWith('.jpg');
    const target = join(outDir, job.out);
    await mkdir(dirname(target), { recursive: true });
    await page.setViewportSize({ width, height });
    await page.setContent(pageFor(svg, job, jpeg), { waitUntil: 'load' });
    // Labels must be drawn in the CJK face, not a fallback that loads late.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground drops the browser's default white page colour; without it the transparent
    // body would still come out white in the PNG. JPEG quality runs from 0 to 100 and falls back
    // to 80.
    await page.screenshot({
      path: target,
      clip: { x: 0, y: 0, width, height },
      ...(jpeg ? { type: 'jpeg', quality: job.quality ?? 80 } : { type: 'png', omitBackground: true }),
    });
    const { size } = await stat(target);
    console.log(`${job.out.padEnd(28)} ${String(width).padStart(4)}x${String(height).padEnd(5)} ${size} B`);
    if (job.webp) {
      // The WebP is encoded by the browser's canvas, not by the screenshot call. Node first takes
      // a lossless PNG of the page still on show, so JPEG artefacts are not compressed a second
      // time, and passes it in as base64 because evaluate arguments must be serialisable. Quality
      // here is a fraction from 0 to 1, unlike the JPEG setting.
      const webp = await page.evaluate(
        async ([b64, quality]) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          // Until decoding finishes the natural size may be zero and there is nothing to draw, so
          // the canvas steps have to wait for it.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d').drawImage(img, 0, 0);
          // A data URL is a header, a comma and the base64 bytes; only the part after the comma
          // goes back to Node.
          return canvas.toDataURL('image/webp', quality).split(',')[1];
        },
        [
          (await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png' })).toString('base64'),
          job.webp,
        ],
      );
      // Swaps the last extension only: temp/banner1.jpg gets temp/banner1.webp beside it.
      const webpFile = target.replace(/\.\w+$/, '.webp');
      await writeFile(webpFile, Buffer.from(webp, 'base64'));
      console.log(`${job.out.replace(/\.\w+$/, '.webp').padEnd(28)} ${(await stat(webpFile)).size} B`);
    }
    // The budget is compared with the size of the main output, and a file of exactly maxBytes
    // passes.
    if (job.maxBytes && size > job.maxBytes) failures.push(`${job.out} is ${size} B, over ${job.maxBytes}`);
  }
} finally {
  await browser.close();
}
// Exiting only after the finally block lets the browser close first. Oversized pictures stay on
// disk for inspection; the non-zero status is what fails the run.
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
