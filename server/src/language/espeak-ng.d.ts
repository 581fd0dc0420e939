declare module 'espeak-ng' {
  /** Emscripten module factory of the speech engine's command-line program. */
  export default function ESpeakNg(options: Record<string, unknown>): Promise<unknown>;
}
