import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { apiBaseUrl } from '../build_settings';
import { DjangoServiceException } from './django_service_exception';

export { DjangoServiceException };

const CONNECT_TIMEOUT_MS = 10_000;

type Query = Record<string, unknown>;

/** How the HTTP client failed; each kind has its own message. */
type FailureKind =
  | { kind: 'connectionTimeout' }
  | { kind: 'connectionError' }
  | { kind: 'cancelled' }
  | { kind: 'badResponse'; status: number; reason: string; body: unknown }
  | { kind: 'unknown'; status: number; message: string | undefined };

class HttpClientFailure extends Error {
  constructor(readonly failure: FailureKind) {
    super(failure.kind);
  }
}

// What a conditional request yields when the version it named is still current.
const NOT_MODIFIED = Symbol('not modified');

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrNull(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** The client's only door to the service: JSON over HTTP with the session token. */
export class DjangoService {
  private static _instance: DjangoService | undefined;
  static get instance(): DjangoService {
    return (DjangoService._instance ??= DjangoService._internal());
  }

  private static _internal(): DjangoService {
    return new DjangoService(apiBaseUrl());
  }

  private readonly defaultHeaders = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    // The service's messages a learner reads, in Chinese.
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.5',
  };

  private constructor(readonly baseUrl: string) {}

  async remoteCallGet(path: string, data?: Query, sessionToken?: string): Promise<unknown> {
    const token = sessionToken ?? (await GlobalLocalSettingsRegister.getSessionToken());
    return this.send('GET', path, { query: data, token });
  }

  /**
   * A GET of a versioned answer that names the version held (`If-None-Match`): null when the
   * service answers that it has not changed.
   */
  async remoteCallGetIfChanged(path: string, version: string | undefined): Promise<unknown> {
    const token = await GlobalLocalSettingsRegister.getSessionToken();
    const reply = await this.send('GET', path, {
      token,
      headers: version === undefined ? undefined : { 'If-None-Match': `"${version}"` },
    });
    return reply === NOT_MODIFIED ? null : reply;
  }

  async remoteCallPost(path: string, data?: unknown, sessionToken?: string): Promise<unknown> {
    const token = sessionToken ?? (await GlobalLocalSettingsRegister.getSessionToken());
    return this.send('POST', path, { body: data, token });
  }

  async remoteCallDelete(path: string): Promise<unknown> {
    const token = await GlobalLocalSettingsRegister.getSessionToken();
    return this.send('DELETE', path, { token });
  }

  async remoteCallGetUnauthenticated(path: string, data?: Query): Promise<unknown> {
    return this.send('GET', path, { query: data });
  }

  /** Desktop builds check for updates here; this build has nothing to do. */
  async checkForUpdates(): Promise<void> {}

  private _getOptions(token: string | undefined): Record<string, string> {
    return token ? { Authorization: `Token ${token}` } : {};
  }

  private url(path: string, query: Query | undefined): URL {
    const joined =
      this.baseUrl.endsWith('/') && path.startsWith('/')
        ? this.baseUrl + path.slice(1)
        : this.baseUrl + path;
    const url = new URL(joined);
    for (const [key, value] of Object.entries(query ?? {}))
      url.searchParams.append(key, String(value));
    return url;
  }

  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options: {
      query?: Query | undefined;
      body?: unknown;
      token?: string | undefined;
      headers?: Record<string, string> | undefined;
    },
  ): Promise<unknown> {
    const request: RequestInit = {
      method,
      headers: { ...this.defaultHeaders, ...this._getOptions(options.token), ...options.headers },
      body:
        method === 'POST' && options.body !== undefined ? JSON.stringify(options.body) : undefined,
    };
    const url = this.url(path, options.query);
    try {
      return await this.fetchJson(url, request);
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) throw error;
      const failure = error.failure;
      const status = 'status' in failure ? failure.status : 0;
      const details =
        failure.kind === 'badResponse' && isJsonObject(failure.body) ? failure.body : undefined;
      throw new DjangoServiceException(this._getErrorMessage(failure), status, details);
    }
  }

  private async fetchJson(url: URL, request: RequestInit): Promise<unknown> {
    // fetch cannot tell connecting from waiting for the first byte: the limit covers both,
    // up to the reply's headers. Reading the body afterwards is not limited.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(url, { ...request, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new HttpClientFailure({ kind: 'connectionTimeout' });
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new HttpClientFailure({ kind: 'cancelled' });
      }
      throw new HttpClientFailure({ kind: 'connectionError' });
    } finally {
      clearTimeout(timer);
    }
    if (response.status === 304) return NOT_MODIFIED;
    const text = await response.text().catch((error: unknown) => {
      throw new HttpClientFailure({
        kind: 'unknown',
        status: response.status,
        message: String(error),
      });
    });
    let body: unknown = text;
    let parseError: string | undefined;
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch (error) {
        parseError = error instanceof Error ? error.message : String(error);
      }
    } else {
      body = null;
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpClientFailure({
        kind: 'badResponse',
        status: response.status,
        reason: response.statusText,
        body,
      });
    }
    if (parseError !== undefined) {
      throw new HttpClientFailure({
        kind: 'unknown',
        status: response.status,
        message: parseError,
      });
    }
    return body;
  }

  private _getErrorMessage(failure: FailureKind): string {
    switch (failure.kind) {
      case 'connectionTimeout':
        return 'Connection timeout - please check your internet connection';
      case 'cancelled':
        return 'Request was cancelled';
      case 'connectionError':
        return 'Connection error - please check your internet connection';
      case 'unknown':
        return `Network error: ${failure.message || 'Unknown error occurred'}`;
      case 'badResponse': {
        const { body, status } = failure;
        if (isJsonObject(body)) {
          return textOrNull(body.error) ?? textOrNull(body.detail) ?? `HTTP ${status} error`;
        }
        return `HTTP ${status}: ${failure.reason || 'Unknown error'}`;
      }
    }
  }
}
