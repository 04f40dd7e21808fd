import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Build steps both clients share.

/**
 * Writes `.br` and `.gz` beside each file of the build whose name `compressible` matches, at the best ratio,
 * for the server to send as is. Files under 1 KiB are not worth it.
 */
export function precompress(compressible: RegExp): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name);
      return statSync(file).isDirectory() ? walk(file) : [file];
    });
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const content = readFileSync(file);
        if (content.length < 1024) continue;
        const br = brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        });
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font names a CDN copy as a fallback beside the copy it embeds. Nothing here is fetched from
 * another origin (the server's content security policy would refuse it anyway), so the fallback goes.
 */
export function noRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\3\)/g;
  return {
    name: 'velmora-no-remote-fonts',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id)) return null;
      const local = code.replace(remote, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}
