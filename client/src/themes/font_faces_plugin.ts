import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const MODULE_ID = 'virtual:fixed-text-fonts';
const RESOLVED_ID = `\0${MODULE_ID}`;
// Bump to make every machine build its subsets anew.
const SUBSET_VERSION = 1;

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

const localSources = (font: string, weight: number) =>
  installedNames[font]!(weight)
    .map((name) => `local('${name}')`)
    .join(', ');

/** A face for the installed copy alone, which the browser passes over where it is missing. */
const installedFace = (font: string, family: string, weight: number) =>
  `@font-face {\n  font-family: ${family};\n  font-style: normal;\n  font-weight: ${weight};\n  src: ${localSources(font, weight)};\n}\n`;

type Span = readonly [from: number, to: number];

/** The code points of a CSS unicode-range ("U+4e00-4e10,U+4e2d"). */
export function parseUnicodeRange(range: string): Span[] {
  return range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
  });
}

/** A unicode-range for the spans, code points merged into spans where they touch. */
export function formatUnicodeRange(spans: readonly Span[]): string {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last && from <= last[1] + 1) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged
    .map(([from, to]) =>
      from === to ? `U+${from.toString(16)}` : `U+${from.toString(16)}-${to.toString(16)}`,
    )
    .join(',');
}

/** The spans less the given code points. */
export function withoutCodePoints(spans: readonly Span[], taken: ReadonlySet<number>): Span[] {
  const inside = [...taken].sort((a, b) => a - b);
  const left: Span[] = [];
  for (const [from, to] of spans) {
    let start = from;
    for (const point of inside) {
      if (point < start || point > to) continue;
      if (point > start) left.push([start, point - 1]);
      start = point + 1;
    }
    if (start <= to) left.push([start, to]);
  }
  return left;
}

const covers = (spans: readonly Span[], point: number) =>
  spans.some(([from, to]) => point >= from && point <= to);

const isChinese = (point: number) =>
  (point >= 0x2e80 && point <= 0x9fff) ||
  (point >= 0xf900 && point <= 0xfaff) ||
  (point >= 0xfe30 && point <= 0xfe4f) ||
  (point >= 0xff00 && point <= 0xffef);

/**
 * The characters of the client's own texts, from its source files: the Chinese ones, and the
 * emoji (with the joiner and presentation selector where they follow one).
 */
export function fixedCharacters(sources: readonly string[]): {
  chinese: Set<number>;
  emoji: Set<number>;
} {
  const chinese = new Set<number>();
  const emoji = new Set<number>();
  for (const source of sources) {
    const text = source
      .replace(/\\u\{([0-9a-fA-F]+)\}/g, (_, hex: string) =>
        String.fromCodePoint(parseInt(hex, 16)),
      )
      .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    for (const match of text.matchAll(/\p{Extended_Pictographic}(?:\uFE0F|\u200D)*/gu)) {
      const points = [...match[0]].map((char) => char.codePointAt(0)!);
      // Below U+2000 are ©, ® and the like, which the text families draw.
      if (points[0]! >= 0x2000) for (const point of points) emoji.add(point);
    }
    for (const char of text) {
      const point = char.codePointAt(0)!;
      if (isChinese(point)) chinese.add(point);
    }
  }
  return { chinese, emoji };
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

interface Piece {
  file: string;
  spans: Span[];
}

/** The Chinese family's pieces as its style sheet names them, with their character ranges. */
function chinesePieces(): Piece[] {
  const css = require.resolve('@fontsource/noto-sans-sc/400.css');
  const faces = fs.readFileSync(css, 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? [];
  return faces.map((face) => ({
    file: path.resolve(path.dirname(css), /url\(([^)]+\.woff2)\)/.exec(face)![1]!),
    spans: parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(face)![1]!),
  }));
}

/**
 * For each of the client's own Chinese characters, one character left in the piece it was taken
 * from: asking for a character's faces gives its small face, and a stand-in gives its piece.
 */
export function pieceStandIns(
  pieces: readonly { spans: readonly Span[] }[],
  fixed: ReadonlySet<number>,
): Record<string, string> {
  const standIns: Record<string, string> = {};
  for (const piece of pieces) {
    const left = withoutCodePoints(piece.spans, fixed)[0]?.[0];
    if (left === undefined) continue;
    for (const point of fixed) {
      if (covers(piece.spans, point)) {
        standIns[String.fromCodePoint(point)] = String.fromCodePoint(left);
      }
    }
  }
  return standIns;
}

interface Subsets {
  /** The style sheet with the faces of the client's own Chinese characters. */
  chineseCss: string;
  emojiFile: string;
  emojiRange: string;
}

/**
 * Cuts, from the shipped fonts, small files that hold just the characters of the client's own
 * texts: one per piece of the Chinese family they fall in, and one of the emoji font. They go
 * into `dir`, and are cut again only when those characters or the fonts change.
 */
async function writeSubsets(
  dir: string,
  chars: { chinese: Set<number>; emoji: Set<number> },
): Promise<Subsets> {
  const pieces = chinesePieces()
    .map((piece) => ({
      ...piece,
      points: [...chars.chinese].filter((point) => covers(piece.spans, point)),
    }))
    .filter((piece) => piece.points.length > 0);
  const emojiFont = require.resolve('twemoji-colr-font/twemoji.woff2');
  // The fonts' versions too: a new release may keep its file names.
  const versions = ['@fontsource/noto-sans-sc', 'twemoji-colr-font'].map(
    (name) => (require(`${name}/package.json`) as { version: string }).version,
  );
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify([SUBSET_VERSION, versions, pieces, [...chars.emoji]]))
    .digest('hex');
  const result: Subsets = {
    chineseCss: path.join(dir, 'noto-sans-sc-fixed.css'),
    emojiFile: path.join(dir, 'emoji-fixed.woff2'),
    emojiRange: formatUnicodeRange([...chars.emoji].map((point) => [point, point])),
  };
  const keyFile = path.join(dir, 'key');
  if (fs.existsSync(keyFile) && fs.readFileSync(keyFile, 'utf8') === key) return result;

  const { default: subsetFont } = await import('subset-font');
  fs.mkdirSync(dir, { recursive: true });
  const subset = (file: string, points: Iterable<number>) =>
    subsetFont(fs.readFileSync(file), String.fromCodePoint(...points), { targetFormat: 'woff2' });
  const faces = await Promise.all(
    pieces.map(async (piece) => {
      const name = `noto-sans-sc-fixed-${path.basename(piece.file).replace(/^noto-sans-sc-|-400-normal\.woff2$/g, '')}.woff2`;
      fs.writeFileSync(path.join(dir, name), await subset(piece.file, piece.points));
      const range = formatUnicodeRange(piece.points.map((point) => [point, point]));
      return `@font-face {\n  font-family: 'Noto Sans SC';\n  font-style: normal;\n  font-display: swap;\n  font-weight: 400;\n  src: url(./${name}) format('woff2');\n  unicode-range: ${range};\n}\n`;
    }),
  );
  // The installed copy last, so that it is tried first, as for the whole family.
  faces.push(installedFace('noto-sans-sc', "'Noto Sans SC'", 400));
  fs.writeFileSync(result.chineseCss, faces.join('\n'));
  fs.writeFileSync(result.emojiFile, await subset(emojiFont, chars.emoji));
  fs.writeFileSync(keyFile, key);
  return result;
}

/**
 * The font faces as the client declares them.
 *
 * - WOFF2 only, which every browser in use reads (the older WOFF copies only weigh down the
 *   style sheets), and an installed copy first where one may exist. The browser looks each
 *   installed name up, on the first page's layout, for every face that names it: a font shipped
 *   in one face per weight names them in that face, but a font split into a hundred faces by
 *   character range (the Chinese one) gets one face of its own per weight for the installed
 *   copy, declared after the pieces so that it is tried first and, where the device lacks it,
 *   passed over for them.
 * - `virtual:fixed-text-fonts`: the faces of the client's own Chinese characters and emoji, cut
 *   from the shipped fonts while building. A screen of the client's own texts (the sign-in form)
 *   downloads a few small files instead of whole pieces; the pieces lose those characters, so
 *   that the small faces draw them whichever style sheet comes first.
 */
export function fontFacesPlugin(options: { sourceDir: string; cacheDir: string }): Plugin {
  let chars: ReturnType<typeof fixedCharacters> | undefined;
  const fixed = () =>
    (chars ??= fixedCharacters(
      sourceFiles(options.sourceDir).map((file) => fs.readFileSync(file, 'utf8')),
    ));
  return {
    name: 'lexquil-font-faces',
    enforce: 'pre',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const subsets = await writeSubsets(options.cacheDir, fixed());
      return [
        `import ${JSON.stringify(subsets.chineseCss)};`,
        `import emojiUrl from ${JSON.stringify(`${subsets.emojiFile}?url`)};`,
        `export const fixedEmojiFace = { url: emojiUrl, unicodeRange: ${JSON.stringify(subsets.emojiRange)} };`,
        `export const chinesePieceStandIns = ${JSON.stringify(pieceStandIns(chinesePieces(), fixed().chinese))};`,
      ].join('\n');
    },
    transform(code, id) {
      const font = /@fontsource\/([^/?]+)\/[^?]+\.css($|\?)/.exec(id)?.[1];
      if (!font) return undefined;
      let css = code.replace(/,\s*url\([^)]+\.woff\)\s*format\(["']woff["']\)/g, '');
      if (font === 'noto-sans-sc') {
        const taken = fixed().chinese;
        css = css.replace(/@font-face\s*\{[^}]*\}/g, (face) => {
          const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
          if (!range) return face;
          const left = withoutCodePoints(parseUnicodeRange(range), taken);
          // A piece with nothing left would otherwise stand for every character.
          if (left.length === 0) return '';
          return face.replace(range, formatUnicodeRange(left));
        });
      }
      if (!installedNames[font]) return css;
      const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
      const weightOf = (face: string) => Number(/font-weight:\s*(\d+)/.exec(face)?.[1] ?? 400);
      const upright = faces.filter((face) => /font-style:\s*normal/.test(face));
      const weights = [...new Set(upright.map(weightOf))];
      if (upright.length <= weights.length) {
        return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
          /font-style:\s*normal/.test(face)
            ? face.replace(/src:\s*url\(/, `src: ${localSources(font, weightOf(face))}, url(`)
            : face,
        );
      }
      const family = /font-family:\s*([^;]+);/.exec(upright[0]!)?.[1];
      return `${css}\n${weights.map((weight) => installedFace(font, family!, weight)).join('')}`;
    },
  };
}
