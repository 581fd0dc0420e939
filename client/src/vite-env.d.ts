/// <reference types="vite/client" />

declare const __BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** The service's base address, ending in "/api"; default: the serving origin + "/api". */
  readonly VITE_API_BASE_URL?: string;
  /** The host of the dictionary word-voice endpoint; default: the serving origin. */
  readonly VITE_VOICE_HOST?: string;
}
