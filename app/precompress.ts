// Brotli and gzip copies of the build's text files, made once at build time so the server
// only has to pick one (file.js.br, file.js.gz next to file.js).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map|ttf)$/i;
// Below this the headers outweigh any saving.
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(full);
    else if (e.isFile()) yield full;
  }
}

/** Writes the compressed copies for every text file under dir; returns how many files. */
export function precompressdir(dir: string): number {
  let n = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that saves next to nothing is not worth the choice.
    if (gz.length < data.length * 0.9) fs.writeFileSync(file + '.gz', gz);
    if (br.length < data.length * 0.9) fs.writeFileSync(file + '.br', br);
    n++;
  }
  return n;
}

export function precompress(): Plugin {
  let outdir = '';
  return {
    name: 'kolvane-precompress',
    apply: 'build',
    configResolved(c) {
      outdir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      precompressdir(outdir);
    },
  };
}
