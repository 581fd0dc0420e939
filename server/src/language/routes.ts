import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Static, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { intSetting, type Env } from '../config.js';
import type { AppContext } from '../http/context.js';
import { badRequest, HttpError, notFound, tooManyRequests } from '../http/errors.js';
import { analyseSentence, entryOf } from './analysis.js';
import type { Dictionary } from './dictionary.js';
import { languageServices } from './services.js';
import type { Accent } from './speech.js';
import type { SpokenTexts } from './spoken.js';
import {
  languageLimits,
  searchDictSchema,
  sentenceToWordsSchema,
  sentenceVoiceSchema,
  translateSchema,
  wordVoiceSchema,
} from './schemas.js';

function checkLength(text: string, what: 'sentence' | 'text'): void {
  if (text.length > languageLimits.text) {
    throw badRequest('text_too_long', {
      en: `The ${what} is too long (more than ${languageLimits.text} characters).`,
      zh: `${what === 'sentence' ? '句子' : '文本'}太长（超过 ${languageLimits.text} 个字符）。`,
    });
  }
}

export async function languageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { dict, translator, spoken, engine } = await languageServices(app, ctx);
  const db = ctx.store.db;

  api.post('/sentence-to-words/', { schema: sentenceToWordsSchema }, async (request) => {
    checkLength(request.body.sentence, 'sentence');
    // The words of a sentence are heard next.
    engine.prepare();
    return analyseSentence(request.body.sentence, dict);
  });

  api.post('/search-dict/', { schema: searchDictSchema }, async (request) => {
    const word = request.body.word.trim();
    // No start of the speech engine here: it holds 180 MiB, and a reader looks up many words
    // without hearing them; the word voice starts it when asked.
    const entry = word ? entryOf(dict, word) : undefined;
    if (!entry) return {};
    const { count } = await db
      .selectFrom('captures')
      .innerJoin('words', 'words.id', 'captures.word_id')
      .select((eb) => eb.fn.count<number>('captures.user_id').distinct().as('count'))
      .where('words.word', '=', word)
      .executeTakeFirstOrThrow();
    return {
      word: entry.word,
      phonetic: entry.phonetic,
      tag: entry.tag,
      capture_count: Number(count),
      definition: entry.definition,
      translation: entry.translation,
      exchange: entry.exchange,
    };
  });

  api.post('/translate/', { schema: translateSchema }, async (request) => {
    const text = request.body.text.trim();
    checkLength(text, 'text');
    return { result: text ? await translator.translate(text) : null };
  });

  api.get(
    '/database/sentences/:id/get-tts-of-this-sentence/',
    { schema: sentenceVoiceSchema },
    async (request) => {
      const row = await db
        .selectFrom('capture_sentences')
        .innerJoin('captures', 'captures.id', 'capture_sentences.capture_id')
        .select('capture_sentences.sentence')
        .where('capture_sentences.id', '=', request.params.id)
        .where('captures.user_id', '=', request.learnerId)
        .executeTakeFirst();
      if (!row)
        throw notFound('sentence_not_found', { en: 'Sentence not found.', zh: '句子不存在。' });
      const audio = row.sentence.trim() ? await spoken.speak(row.sentence, 'american') : null;
      return { data: audio ? audio.toString('base64') : '' };
    },
  );
}

// A word, or a short phrase, in Latin letters with the marks words carry.
const VOICE_WORD = /^[\p{Script=Latin}\p{M}0-9'’.\- ]+$/u;

/** Word voices one client address may ask for in a minute; 0 means no limit. */
function voiceRateLimit(env: Env): number {
  return intSetting(env, 'DICTVOICE_PER_MINUTE', 120);
}

/** Routes outside /api: the word voice stands in for a public dictionary's endpoint. */
export async function voiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { dict, spoken } = await languageServices(app, ctx);
  const perMinute = voiceRateLimit(ctx.config.env);
  // In a context of its own, so the limiter counts the word voice alone.
  await app.register(async (voice) => {
    if (perMinute > 0) {
      // Addresses as the service reads them, through TRUST_PROXY behind a load balancer.
      await voice.register(rateLimit, {
        max: perMinute,
        timeWindow: 60_000,
        // After validation, so that a voice already made, which costs no synthesis, is not counted.
        hook: 'preHandler',
        allowList: async (request) => {
          const asked = voiceAsked(request.query as WordVoiceQuery);
          return asked !== null && spoken.isReady(asked.word, asked.accent);
        },
        errorResponseBuilder: (_request, context) =>
          tooManyRequests(
            'too_many_voices',
            {
              en: `Too many word voices from this address. Try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
              zh: `发音请求过于频繁，请 ${Math.ceil(context.ttl / 1000)} 秒后再试。`,
            },
            context.ttl / 1000,
          ),
      });
    }
    wordVoice(voice, dict, spoken);
  });
}

type WordVoiceQuery = Static<typeof wordVoiceSchema.querystring>;

/** The word and accent a word voice request asks for, or null for a word it may not ask for. */
function voiceAsked(query: WordVoiceQuery): { word: string; accent: Accent } | null {
  const word = query.audio.trim();
  const fits =
    word.length > 0 &&
    word.length <= languageLimits.voiceWord &&
    VOICE_WORD.test(word) &&
    /\p{L}/u.test(word);
  return fits ? { word, accent: query.type === '2' ? 'american' : 'british' } : null;
}

function wordVoice(app: FastifyInstance, dict: Dictionary, spoken: SpokenTexts): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/dictvoice', { schema: wordVoiceSchema }, async (request, reply) => {
    const asked = voiceAsked(request.query);
    if (!asked) {
      throw badRequest('invalid_word', {
        en: 'The audio parameter must be a word of at most 64 letters.',
        zh: 'audio 参数须为不超过 64 个字母的单词。',
      });
    }
    const { word, accent } = asked;
    // Anyone may call this: only dictionary words are kept, so the store cannot be filled. A word
    // is kept as the dictionary spells it or in lower case, not in every mix of cases.
    const entry = dict.lookup(word);
    const keep = entry !== undefined && (entry.word === word || word === word.toLowerCase());
    const audio = await spoken.speak(word, accent, keep);
    if (!audio) {
      throw new HttpError(503, 'no_speech', {
        en: 'No speech could be made for this word.',
        zh: '无法生成该单词的发音。',
      });
    }
    return reply
      .header('Content-Type', 'audio/mpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(audio);
  });
}
