import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildStamp } from './scripts/ui-build-stamp.mjs';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressible = /\.(?:html|js|mjs|css|svg|json|txt|ttf|map)$/;

/** A brotli and a gzip copy beside every text file of the build, so the host never compresses per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'raz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).map((name) => path.join(outDir, name));
      await Promise.all(
        files
          .filter((file) => compressible.test(file))
          .map(async (file) => {
            if (!(await stat(file)).isFile()) return;
            const bytes = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipped(bytes, { level: 9 }),
            ]);
            // A copy that saves nothing is left out; the host then sends the file itself.
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
          }),
      );
    },
  };
}

// The UI is built once into dist/ui and served by the local host. The browser tests build it in
// mode "e2e" into dist/ui-e2e, with the widget stories they open; the app never ships those.
export default defineConfig(({ mode }) => ({
  root: 'src/ui',
  plugins: [react(), precompress(), buildStamp(import.meta.dirname)],
  build: {
    outDir: mode === 'e2e' ? '../../dist/ui-e2e' : '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
}));
