/// <reference types="vitest/config" />
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { colorSchemesPlugin } from './src/themes/color_schemes_plugin.js';
import {
  builtFiles,
  COMPRESSIBLE,
  formatClientSizes,
  measureClientSizes,
} from './bench/first_load_size.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Kept by the service worker once fetched, not installed with the shell: fonts split by
// character range, of which a learner needs a few.
const NOT_IN_SHELL = /^sw\.js$|\.(woff2?|ttf|map)$/;
const SHELL_LINE = "const SHELL = { version: 'development', urls: [] };";

// Shipped fonts a device may have installed already (Android has Noto Sans CJK, Linux desktops
// often DejaVu): the installed copy is used, and nothing is downloaded.
// For Chinese, the system's own simplified Chinese sans serif (PingFang on Apple devices,
// Microsoft YaHei on Windows) stands in where Noto is not installed, as a Chinese text needs
// many pieces of the shipped font. Names are the fonts' full and PostScript names, by weight.
const installedNames: Record<string, (weight: number) => string[]> = {
  'noto-sans-sc': (weight) =>
    weight >= 700
      ? [
          'Noto Sans SC Bold',
          'NotoSansSC-Bold',
          'Noto Sans CJK SC Bold',
          'NotoSansCJKsc-Bold',
          'PingFangSC-Semibold',
          'Microsoft YaHei Bold',
          'MicrosoftYaHei-Bold',
        ]
      : [
          'Noto Sans SC Regular',
          'NotoSansSC-Regular',
          'Noto Sans CJK SC Regular',
          'NotoSansCJKsc-Regular',
          'Noto Sans CJK SC',
          'PingFangSC-Regular',
          'Microsoft YaHei',
          'MicrosoftYaHei',
        ],
  'dejavu-sans': (weight) =>
    weight >= 700 ? ['DejaVu Sans Bold', 'DejaVuSans-Bold'] : ['DejaVu Sans', 'DejaVuSans'],
};

/**
 * The font faces as the client declares them: WOFF2 only, which every browser in use reads (the
 * older WOFF copies only weigh down the style sheets), and an installed copy first where one
 * may exist. The browser looks each installed name up, on the first page's layout, for every
 * face that names it: a font shipped in one face per weight names them in that face, but a font
 * split into a hundred faces by character range (the Chinese one) gets one face of its own per
 * weight for the installed copy, declared after the pieces so that it is tried first and,
 * where the device lacks it, passed over for them.
 */
function fontFaces(): Plugin {
  return {
    name: 'lexquil-font-faces',
    enforce: 'pre',
    transform(code, id) {
      const font = /@fontsource\/([^/?]+)\/[^?]+\.css($|\?)/.exec(id)?.[1];
      if (!font) return undefined;
      const woff2 = code.replace(/,\s*url\([^)]+\.woff\)\s*format\(["']woff["']\)/g, '');
      const names = installedNames[font];
      if (!names) return woff2;
      const faces = woff2.match(/@font-face\s*\{[^}]*\}/g) ?? [];
      const local = (weight: number) =>
        names(weight)
          .map((name) => `local('${name}')`)
          .join(', ');
      const weightOf = (face: string) => Number(/font-weight:\s*(\d+)/.exec(face)?.[1] ?? 400);
      const upright = faces.filter((face) => /font-style:\s*normal/.test(face));
      const weights = [...new Set(upright.map(weightOf))];
      if (upright.length <= weights.length) {
        return woff2.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
          /font-style:\s*normal/.test(face)
            ? face.replace(/src:\s*url\(/, `src: ${local(weightOf(face))}, url(`)
            : face,
        );
      }
      const family = /font-family:\s*([^;]+);/.exec(upright[0]!)?.[1];
      const installed = weights.map(
        (weight) =>
          `@font-face {\n  font-family: ${family};\n  font-style: normal;\n  font-weight: ${weight};\n  src: ${local(weight)};\n}\n`,
      );
      return `${woff2}\n${installed.join('')}`;
    },
  };
}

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
  plugins: [react(), colorSchemesPlugin(), fontFaces(), shellAndCompression()],
  define: {
    __BUILD_NUMBER__: JSON.stringify(process.env.LEXQUIL_BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/dictvoice': 'http://localhost:8080' },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
