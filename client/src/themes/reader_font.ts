import type { ReaderFont } from '../platform/text_layout/text_layout';
import { ensureFontLoaded, loadFacesFor, NOTO_CHINESE } from './fonts';

/**
 * The pages' font: "Georgia", with the metric-compatible Gelasio shipped with the client where
 * it is missing, and the app's Chinese family for the characters neither has.
 */
export const readerFont: ReaderFont = {
  family: `Georgia, Gelasio, ${NOTO_CHINESE}, serif`,
  load: () =>
    Promise.all([
      ensureFontLoaded('Georgia'),
      // The common part of the Chinese family; rarer characters load as pages show them.
      loadFacesFor(NOTO_CHINESE, '的一是不了人我在有他这为之大来以个中上们读书'),
    ]).then(() => undefined),
};
