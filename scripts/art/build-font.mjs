// Builds app/public/static/yticon.ttf from scripts/art/icons/<codepoint>-<name>.svg.
// Glyphs are filled outlines only: holes are drawn as contours of opposite direction,
// because the font renderer fills by the nonzero rule and ignores strokes.
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const iconDir = join(here, 'icons');
const target = join(here, '..', '..', 'app', 'public', 'static', 'yticon.ttf');

const files = (await readdir(iconDir)).filter((f) => f.endsWith('.svg')).sort();
const glyphs = files.map((file) => {
  const m = file.match(/^(e[0-9a-f]{3})-([a-z0-9-]+)\.svg$/);
  if (!m) throw new Error(`${file}: name must be <private-use code point>-<name>.svg`);
  return { file, codePoint: parseInt(m[1], 16), name: m[2] };
});
const seen = new Set();
for (const g of glyphs) {
  if (seen.has(g.codePoint)) throw new Error(`code point ${g.codePoint.toString(16)} used twice`);
  seen.add(g.codePoint);
}

const svgFont = await new Promise((resolve, reject) => {
  // 1024-unit em with 128 below the baseline centres the icons on a line of text.
  const stream = new SVGIcons2SVGFontStream({
    fontName: 'yticon',
    fontHeight: 1024,
    descent: 128,
    normalize: false,
    log: () => {},
  });
  let out = '';
  stream.on('data', (chunk) => (out += chunk));
  stream.on('end', () => resolve(out));
  stream.on('error', reject);
  for (const g of glyphs) {
    const icon = createReadStream(join(iconDir, g.file));
    icon.metadata = { unicode: [String.fromCodePoint(g.codePoint)], name: g.name };
    stream.write(icon);
  }
  stream.end();
});

// A fixed timestamp keeps the file byte-identical between runs.
const ttf = svg2ttf(svgFont, {
  ts: 0,
  version: '1.0',
  copyright: 'Velmora',
  description: 'Velmora icons',
  // the converter otherwise stamps its own project address into the name table
  url: 'velmora.app',
});
await mkdir(dirname(target), { recursive: true });
await writeFile(target, Buffer.from(ttf.buffer));
for (const g of glyphs) console.log(`U+${g.codePoint.toString(16).toUpperCase()}  ${g.name}`);
console.log(`yticon.ttf ${ttf.buffer.length} B, ${glyphs.length} glyphs`);
