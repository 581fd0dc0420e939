import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { intSetting } from '../config.js';
import type { AppContext } from '../http/context.js';
import { pipeline } from './analysis.js';
import {
  consoleProgress,
  defaultDictionaryCsv,
  openDictionary,
  type Dictionary,
} from './dictionary.js';
import { usePhoneticDictionary } from './phonetic.js';
import { EspeakSpeech } from './speech.js';
import { SpokenTexts } from './spoken.js';
import { providerFromEnv } from './translation.js';
import { Translator } from './translator.js';

export interface LanguageServices {
  dict: Dictionary;
  /** Where the dictionary comes from and is kept, for threads that open it themselves. */
  dictionaryFiles: { csvPath: string; file: string };
  translator: Translator;
  spoken: SpokenTexts;
  engine: EspeakSpeech;
}

const services = new WeakMap<AppContext, Promise<LanguageServices>>();

/** Opened once per service, shared by the API routes, the word voice, reading and the exchange. */
export function languageServices(app: FastifyInstance, ctx: AppContext): Promise<LanguageServices> {
  let opened = services.get(ctx);
  if (!opened) {
    opened = open(app, ctx);
    services.set(ctx, opened);
  }
  return opened;
}

async function open(app: FastifyInstance, ctx: AppContext): Promise<LanguageServices> {
  const { env, dataDir } = ctx.config;
  // Settings are checked before the long work of a first start.
  const provider = providerFromEnv(env);
  const csvPath = env.DICTIONARY_CSV || defaultDictionaryCsv();
  const dictionaryFiles = { csvPath, file: path.join(dataDir, 'dictionary.sqlite') };
  const dict = await openDictionary({
    ...dictionaryFiles,
    onProgress: consoleProgress('Importing the dictionary (first start only)'),
  });
  // Loaded now rather than on the first learner's request.
  pipeline();
  const releasePhonetics = usePhoneticDictionary(dict);
  // The engine starts with the first speech and leaves memory after a quiet while.
  const engine = new EspeakSpeech({
    jobTimeoutMs: intSetting(env, 'SPEECH_JOB_TIMEOUT_MS', 10_000, { positive: true }),
    idleMs: 1000 * intSetting(env, 'SPEECH_IDLE_SECONDS', 300),
  });
  const db = ctx.store.db;
  app.addHook('onClose', async () => {
    releasePhonetics();
    await engine.close();
    dict.close();
  });
  return {
    dict,
    dictionaryFiles,
    translator: new Translator(db, provider, dict, ctx.log),
    spoken: new SpokenTexts(db, engine, ctx.log),
    engine,
  };
}
