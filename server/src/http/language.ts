/** The languages the service answers its messages in; English unless Chinese is asked for. */
export type Language = 'en' | 'zh';

/** A text a learner may read, in each language the service speaks. */
export interface Message {
  en: string;
  zh: string;
}

/**
 * The language an `Accept-Language` header prefers: the one of highest weight among those the
 * service speaks, the earlier on a tie; a weight of 0 rules a language out. Any Chinese tag counts
 * as Chinese ("zh", "zh-CN", "zh-Hant-TW").
 */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'en';
  let best: { language: Language; weight: number } | null = null;
  for (const part of text.split(',').slice(0, 32)) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const primary = tag.trim().split('-')[0];
    const language: Language | null = primary === 'zh' ? 'zh' : primary === 'en' ? 'en' : null;
    if (!language) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (weight > 0 && (!best || weight > best.weight)) best = { language, weight };
  }
  return best?.language ?? 'en';
}
