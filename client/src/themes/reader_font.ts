import { chinesePieceStandIns } from 'virtual:fixed-text-fonts';
import type { ReaderFont } from '../platform/text_layout/text_layout';
import { ensureFontLoaded, loadFacesFor, NOTO_CHINESE } from './fonts';

// The common part of the Chinese family; rarer characters load as pages show them.
const COMMON_CHINESE = '的一是不了人我在有他这为之大来以个中上们读书';

/**
 * The text with, for each of the client's own Chinese characters in it (drawn by small faces of
 * their own), a character of the family's piece it came from, which the text of a book needs.
 */
const withStandIns = (text: string) =>
  text + [...text].map((char) => chinesePieceStandIns[char] ?? '').join('');

/**
 * The pages' font: "Georgia", with the metric-compatible Gelasio shipped with the client where
 * it is missing, and the app's Chinese family for the characters neither has.
 */
export const readerFont: ReaderFont = {
  family: `Georgia, Gelasio, ${NOTO_CHINESE}, serif`,
  load: () =>
    Promise.all([
      ensureFontLoaded('Georgia'),
      // The family's pieces come with the shell; asked here too, for a reader without it.
      import('./chinese_pieces').then(() =>
        loadFacesFor(NOTO_CHINESE, withStandIns(COMMON_CHINESE)),
      ),
    ]).then(() => undefined),
};
