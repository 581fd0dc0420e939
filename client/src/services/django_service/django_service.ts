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

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrNull(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

interface SendOptions {
  query?: Query | undefined;
  body?: unknown;
  /** A file sent as the body itself. */
  file?: Uint8Array | undefined;
  token?: string | undefined;
  /** Long work: the reply is awaited without the connection time-out. */
  patient?: boolean;
  /** What the reply may be, when not JSON. */
  accept?: string;
  headers?: Record<string, string> | undefined;
}

/** A file the service answered, with the name it gave it (null when it gave none). */
export interface ServiceFile {
  name: string | null;
  blob: Blob;
}

function failedRead(response: Response) {
  return (error: unknown) => {
    throw new HttpClientFailure({
      kind: 'unknown',
      status: response.status,
      message: String(error),
    });
  };
}

function readText(response: Response): Promise<string> {
  return response.text().catch(failedRead(response));
}

/** A failure's body: its JSON value, the text when it is not JSON, null when empty. */
function parsedOrText(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A success's JSON body; null when empty, a failure when it is not JSON. */
async function readJson(response: Response): Promise<unknown> {
  const text = await readText(response);
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpClientFailure({
      kind: 'unknown',
      status: response.status,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

async function readFile(response: Response): Promise<ServiceFile> {
  const blob = await response.blob().catch(failedRead(response));
  return { name: attachmentName(response.headers.get('Content-Disposition')), blob };
}

/**
 * The file name of a Content-Disposition header: its UTF-8 `filename*` where given, else its
 * plain `filename`; null without either.
 */
export function attachmentName(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!);
    } catch {
      // A malformed escape: the plain name below still serves.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  if (!plain) return null;
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2]!;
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

  private readonly reachListeners = new Set<(reached: boolean) => void>();

  private constructor(readonly baseUrl: string) {}

  /**
   * Tells after every call whether the service was reached: any reply, even a refusal, reaches
   * it; a connection that failed or timed out does not. Yields the end of the subscription.
   */
  onReachability(listener: (reached: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  /** Whether the service answers at all now, asked without a token. */
  async reachable(): Promise<boolean> {
    try {
      await this.send('GET', '/health/', {});
      return true;
    } catch (error) {
      return !(error instanceof DjangoServiceException && error.statusCode === 0);
    }
  }

  private reached(reached: boolean): void {
    for (const listener of [...this.reachListeners]) listener(reached);
  }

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
    return this.send(
      'GET',
      path,
      { token, headers: version === undefined ? undefined : { 'If-None-Match': `"${version}"` } },
      (response) => (response.status === 304 ? Promise.resolve(null) : readJson(response)),
    );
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

  /**
   * GET of a file, under the name the service gives it. Making the file may take minutes (an
   * export with its voices), so its reply is awaited without the connection time-out.
   */
  async remoteCallDownload(path: string, data?: Query): Promise<ServiceFile> {
    const token = await GlobalLocalSettingsRegister.getSessionToken();
    return this.send('GET', path, { query: data, token, patient: true, accept: '*/*' }, readFile);
  }

  /** POST of a file, the request body itself; its work may take minutes, as a download's. */
  async remoteCallUpload(path: string, file: Uint8Array, data?: Query): Promise<unknown> {
    const token = await GlobalLocalSettingsRegister.getSessionToken();
    return this.send('POST', path, { query: data, token, file, patient: true });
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

  private async send<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options: SendOptions,
    read: (response: Response) => Promise<T> = readJson as (response: Response) => Promise<T>,
  ): Promise<T> {
    const headers: Record<string, string> = {
      ...this.defaultHeaders,
      ...this._getOptions(options.token),
      ...options.headers,
    };
    let body: BodyInit | undefined;
    if (options.file) {
      headers['Content-Type'] = 'application/octet-stream';
      body = options.file as Uint8Array<ArrayBuffer>;
    } else if (method === 'POST' && options.body !== undefined) {
      body = JSON.stringify(options.body);
    }
    if (options.accept) headers.Accept = options.accept;
    const url = this.url(path, options.query);
    try {
      const response = await this.fetchReply(url, { method, headers, body }, !options.patient);
      // A 304 comes only when a version was named, and reads as "unchanged".
      if (response.status < 200 || (response.status > 299 && response.status !== 304)) {
        const text = await readText(response);
        throw new HttpClientFailure({
          kind: 'badResponse',
          status: response.status,
          reason: response.statusText,
          body: parsedOrText(text),
        });
      }
      const result = await read(response);
      this.reached(true);
      return result;
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) throw error;
      const failure = error.failure;
      if (failure.kind !== 'cancelled') {
        this.reached(failure.kind !== 'connectionError' && failure.kind !== 'connectionTimeout');
      }
      const status = 'status' in failure ? failure.status : 0;
      const details =
        failure.kind === 'badResponse' && isJsonObject(failure.body) ? failure.body : undefined;
      throw new DjangoServiceException(this._getErrorMessage(failure), status, details);
    }
  }

  /** The reply up to its headers; `limited` gives that the connection time-out. */
  private async fetchReply(url: URL, request: RequestInit, limited: boolean): Promise<Response> {
    // fetch cannot tell connecting from waiting for the first byte: the limit covers both,
    // up to the reply's headers. Reading the body afterwards is not limited.
    const controller = new AbortController();
    let timedOut = false;
    const timer = limited
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, CONNECT_TIMEOUT_MS)
      : undefined;
    try {
      return await fetch(url, { ...request, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new HttpClientFailure({ kind: 'connectionTimeout' });
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new HttpClientFailure({ kind: 'cancelled' });
      }
      throw new HttpClientFailure({ kind: 'connectionError' });
    } finally {
      clearTimeout(timer);
    }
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
