/** Debian's Chromium (or the one named by CHROMIUM_PATH); tests never download a browser. */
export function chromiumPath(): string;
/** Flags that keep Chromium off this machine's closed network. */
export const chromiumArgs: string[];
