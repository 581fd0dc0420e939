// Fonts ship with the client, so nothing is fetched from elsewhere at run time.
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/noto-serif/400.css';
import '@fontsource/noto-serif/500.css';
import '@fontsource/noto-serif/600.css';
import '@fontsource/noto-serif/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';

/** The Chinese fallback family for characters the Noto Sans and Noto Serif families lack. */
export const NOTO_CHINESE = '"Noto Sans SC"';
export const notoSansFamily = `"Noto Sans", ${NOTO_CHINESE}, sans-serif`;
export const notoSerifFamily = `"Noto Serif", ${NOTO_CHINESE}, serif`;
