/*
 * Chooses a translation service from the settings and calls it over HTTP. providerFromEnv checks
 * the settings and builds one of two providers, which differ in request format and in where the
 * answer holds its text. Both send through postJson and pass what they find to nonEmpty, so a
 * translation is either non-blank text or a rejected promise. Nothing is cached or retried here.
 */
import type { Env } from '../config.js';

/** A machine translation service, English to Chinese. */
export interface TranslationProvider {
  /** Identifies provider, server, model and target language, so cached results are kept apart. */
  readonly identity: string;
  translate(text: string): Promise<string>;
}

class ProviderError extends Error {}

interface ProviderOptions {
  url: string;
  apiKey: string | undefined;
  target: string;
  timeoutMs: number;
}

async function postJson(
  url: string,
  body: unknown,
  options: ProviderOptions,
  headers: Record<string, string> = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    // Only the error's name goes into the message, for example TimeoutError once timeoutMs has
    // passed.
    throw new ProviderError(`translation server unreachable: ${(error as Error).name}`);
  }
  if (!response.ok) throw new ProviderError(`translation server answered ${response.status}`);
  try {
    return await response.json();
  } catch {
    throw new ProviderError('translation server answered no JSON');
  }
}

/**
 * The casts on server answers prove nothing at run time, so this is where a missing, non-string or
 * blank translation is refused.
 */
function nonEmpty(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) {
    throw new ProviderError('translation server answered no translation');
  }
  return value.trim();
}

/** A LibreTranslate-compatible server: POST /translate {q, source, target, format}. */
function libreTranslate(options: ProviderOptions): TranslationProvider {
  const endpoint = new URL('translate', withSlash(options.url)).href;
  return {
    identity: `libretranslate ${endpoint} ${options.target}`,
    async translate(text) {
      const body: Record<string, string> = {
        q: text,
        source: 'en',
        target: options.target,
        format: 'text',
      };
      // The key travels in the body here, and the field is left out when no key is set.
      if (options.apiKey) body.api_key = options.apiKey;
      const answer = (await postJson(endpoint, body, options)) as { translatedText?: unknown };
      return nonEmpty(answer?.translatedText);
    },
  };
}

/** An OpenAI-compatible chat-completions server (self-hosted or commercial). */
function chatCompletions(options: ProviderOptions & { model: string }): TranslationProvider {
  const endpoint = new URL('chat/completions', withSlash(options.url)).href;
  // Any target starting with zh, such as zh-TW, asks for Simplified Chinese; another target goes
  // into the prompt as written.
  const language = options.target.startsWith('zh') ? 'Simplified Chinese' : options.target;
  return {
    identity: `chat ${endpoint} ${options.model} ${options.target}`,
    async translate(text) {
      const headers: Record<string, string> = options.apiKey
        ? { authorization: `Bearer ${options.apiKey}` }
        : {};
      const answer = (await postJson(
        endpoint,
        {
          model: options.model,
          temperature: 0,
          messages: [
            {
              role: 'system',
              content: `Translate the English text the user sends into ${language}. Answer with the translation only, without notes or quotation marks.`,
            },
            { role: 'user', content: text },
          ],
        },
        options,
        headers,
      )) as { choices?: { message?: { content?: unknown } }[] };
      // The optional chaining turns an answer without choices into undefined, which nonEmpty
      // rejects with a ProviderError.
      return nonEmpty(answer?.choices?.[0]?.message?.content);
    },
  };
}

/**
 * URL resolution replaces whatever follows the last slash: a base ending in /v1 would lose the v1,
 * while /v1/ gives /v1/chat/completions.
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * The provider the settings choose: TRANSLATE_PROVIDER "libretranslate" or "openai" with
 * TRANSLATE_URL, TRANSLATE_API_KEY, TRANSLATE_MODEL, TRANSLATE_TARGET, TRANSLATE_TIMEOUT_MS.
 * Unset means none.
 */
export function providerFromEnv(env: Env): TranslationProvider | null {
  const kind = (env.TRANSLATE_PROVIDER ?? '').trim().toLowerCase();
  if (!kind || kind === 'none') return null;
  const url = env.TRANSLATE_URL?.trim();
  if (!url || !/^https?:\/\//i.test(url)) {
    throw new Error(
      'TRANSLATE_URL must be an http or https address when TRANSLATE_PROVIDER is set',
    );
  }
  // Unset or empty gives 15 seconds. The text "0" is not empty, so it becomes 0 and is refused
  // below, as is "abc", which becomes NaN.
  const timeoutMs = Number(env.TRANSLATE_TIMEOUT_MS || 15_000);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new Error('TRANSLATE_TIMEOUT_MS must be a positive number');
  }
  const options: ProviderOptions = {
    url,
    apiKey: env.TRANSLATE_API_KEY || undefined,
    target: env.TRANSLATE_TARGET || 'zh',
    timeoutMs,
  };
  if (kind === 'libretranslate') return libreTranslate(options);
  if (kind === 'openai') {
    const model = env.TRANSLATE_MODEL?.trim();
    if (!model) throw new Error('TRANSLATE_MODEL must be set for the openai translation provider');
    return chatCompletions({ ...options, model });
  }
  // An unknown name stops with an error rather than counting as none, so a misspelt setting does
  // not quietly turn translation off.
  throw new Error(`TRANSLATE_PROVIDER must be libretranslate, openai or none, not ${kind}`);
}
