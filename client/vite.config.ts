/// <reference types="vitest/config" />
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { colorSchemesPlugin } from './src/themes/color_schemes_plugin.js';
import { fontFacesPlugin } from './src/themes/font_faces_plugin.js';
import {
  builtFiles,
  COMPRESSIBLE,
  formatClientSizes,
  measureClientSizes,
} from './bench/first_load_size.js';

const client = path.dirname(fileURLToPath(import.meta.url));
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Kept by the service worker once fetched, not installed with the shell: fonts split by
// character range, of which a learner needs a few.
const NOT_IN_SHELL = /^sw\.js$|\.(woff2?|ttf|map)$/;
const SHELL_LINE = "const SHELL = { version: 'development', urls: [] };";

/** Writes the shell's file list into the service worker. */
function writeShellList(dist: string): void {
  const urls = builtFiles(dist)
    .filter((file) => !NOT_IN_SHELL.test(file))
    .map((file) => `/${file.split(path.sep).join('/')}`);
  const hash = crypto.createHash('sha256');
  for (const url of urls) hash.update(url).update(fs.readFileSync(path.join(dist, url)));
  const worker = path.join(dist, 'sw.js');
  const source = fs.readFileSync(worker, 'utf8');
  if (!source.includes(SHELL_LINE)) throw new Error('sw.js lacks the line for the shell list');
  const shell = { version: hash.digest('hex').slice(0, 16), urls };
  fs.writeFileSync(worker, source.replace(SHELL_LINE, `const SHELL = ${JSON.stringify(shell)};`));
}

/** Brotli and gzip copies beside each text file, which the service sends as they are. */
async function compressFiles(dist: string): Promise<void> {
  await Promise.all(
    builtFiles(dist)
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const full = path.join(dist, file);
        const bytes = await fs.promises.readFile(full);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: 9 }),
        ]);
        if (br.length < bytes.length) await fs.promises.writeFile(`${full}.br`, br);
        if (gz.length < bytes.length) await fs.promises.writeFile(`${full}.gz`, gz);
      }),
  );
}

/**
 * The app's own first module (`src/app/start.tsx`), which the entry imports once React is
 * evaluated, is fetched beside the entry from the start: named in the page with its styles,
 * as the entry's own files are.
 */
function preloadStart(): Plugin {
  return {
    name: 'lexquil-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((file) => file.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app/start.tsx'));
        if (!start) throw new Error('The build has no chunk for src/app/start.tsx');
        const named = (file: string) => html.includes(`/${file}"`);
        const scripts = [start.fileName, ...start.imports].filter((file) => !named(file));
        const styles = [...(start.viteMetadata?.importedCss ?? [])].filter((file) => !named(file));
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** After a build: the shell list, the compressed copies, and the sizes printed. */
function shellAndCompression(): Plugin {
  let dist = '';
  return {
    name: 'lexquil-shell-and-compression',
    apply: 'build',
    configResolved(config) {
      dist = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle(error) {
      if (error || !fs.existsSync(path.join(dist, 'index.html'))) return;
      writeShellList(dist);
      await compressFiles(dist);
      console.log(formatClientSizes(measureClientSizes(dist)));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    colorSchemesPlugin(),
    fontFacesPlugin({
      sourceDir: path.join(client, 'src'),
      cacheDir: path.join(client, 'node_modules', '.cache', 'fixed-text-fonts'),
    }),
    preloadStart(),
    shellAndCompression(),
  ],
  define: {
    __BUILD_NUMBER__: JSON.stringify(process.env.LEXQUIL_BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/dictvoice': 'http://localhost:8080' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // A font is fetched only when a screen draws its characters, and kept by the worker then:
    // none goes into a style sheet, which every first load would carry.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
