// Build settings: fixed when the client is built, defaulting to the origin that serves it.

function servingOrigin(): string {
  return globalThis.location.origin;
}

export function apiBaseUrl(): string {
  return import.meta.env.VITE_API_BASE_URL || `${servingOrigin()}/api`;
}

export function voiceHost(): string {
  return import.meta.env.VITE_VOICE_HOST || servingOrigin();
}

export function buildNumber(): string {
  return typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '1';
}
