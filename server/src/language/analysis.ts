import winkNLP, { type ItemToken, type WinkMethods } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import type { Dictionary, DictionaryEntry } from './dictionary.js';
import { parseExchange } from './exchange.js';

/** The words of a sentence: dictionary forms and [start, end) offsets in UTF-16 code units. */
export interface Analysis {
  lemmas: string[];
  word_indices: [number, number][];
}

interface Token {
  value: string;
  start: number;
  end: number;
  pos: string;
  lemma: string;
  type: string;
  /** A full stop was cut off the word: the sentence ends with it. */
  stop?: boolean;
}

let nlp: WinkMethods | undefined;

/** The model takes a while to load, so one instance serves the whole process. */
export function pipeline(): WinkMethods {
  nlp ??= winkNLP(model, ['pos']);
  return nlp;
}

const LETTER = /[A-Za-zÀ-ÖØ-öø-ɏ]/;
const SENTENCE_END = new Set(['.', '!', '?', '…', '。', '！', '？']);
const POSSESSIVE = new Set(["'s", '’s', "'", '’']);

/** Contractions the tagger keeps whole, split the way a learner reads them. */
const CONTRACTIONS: Record<string, [lemma: string, length: number, pos: string][]> = {
  "i'm": [
    ['I', 1, 'PRON'],
    ['be', 2, 'AUX'],
  ],
  'i’m': [
    ['I', 1, 'PRON'],
    ['be', 2, 'AUX'],
  ],
  cannot: [
    ['can', 3, 'AUX'],
    ['not', 3, 'PART'],
  ],
};

/** Which tagger parts of speech a dictionary form code ("1:" of an entry) stands for. */
const FORM_POS: Record<string, string[]> = {
  s: ['NOUN', 'PROPN'],
  p: ['VERB', 'AUX'],
  d: ['VERB', 'AUX', 'ADJ', 'NOUN'],
  i: ['VERB', 'AUX', 'NOUN', 'ADJ'],
  '3': ['VERB', 'AUX'],
  r: ['ADJ', 'ADV'],
  t: ['ADJ', 'ADV', 'NOUN'],
};

function tokenize(text: string, dict: Dictionary): Token[] {
  const nlpi = pipeline();
  const its = nlpi.its;
  const tokens: Token[] = [];
  let offset = 0;
  nlpi
    .readDoc(text)
    .tokens()
    .each((t: ItemToken) => {
      const value = t.out();
      offset += (t.out(its.precedingSpaces) as string).length;
      // The tokeniser is lossless; should a token ever not sit where expected, find it rather
      // than hand out offsets that do not slice the word.
      let start = offset;
      if (!text.startsWith(value, start)) {
        start = text.indexOf(value, offset);
        if (start < 0) return;
      }
      offset = start + value.length;
      tokens.push({
        value,
        start,
        end: offset,
        pos: t.out(its.pos) as string,
        // The published typings give `its.lemma` another helper's signature.
        lemma: (t.out(its.lemma as unknown as typeof its.pos) as string) ?? '',
        type: t.out(its.type) as string,
      });
    });
  return mergeHyphenated(
    text,
    tokens.map((t) => withoutFullStop(t, dict)),
  );
}

/**
 * The tokeniser keeps a full stop on words it takes for abbreviations ("sun." for Sunday); a
 * lower-case word the dictionary knows without the stop, and not with it, ends before the stop.
 */
function withoutFullStop(token: Token, dict: Dictionary): Token {
  const { value } = token;
  if (token.type !== 'word' || !/^[a-z][a-z'’-]*\.$/.test(value) || dict.hasExact(value))
    return token;
  const word = value.slice(0, -1);
  if (!dict.hasExact(word)) return token;
  return { ...token, value: word, end: token.end - 1, lemma: word, stop: true };
}

/** "well-known" comes out of the tokeniser as three tokens; learners see one word. */
function mergeHyphenated(text: string, tokens: Token[]): Token[] {
  const merged: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    let token = tokens[i]!;
    while (token.type === 'word') {
      const dash = tokens[i + 1];
      const next = tokens[i + 2];
      if (!dash || !next || dash.value !== '-' || next.type !== 'word') break;
      if (dash.start !== token.end || next.start !== dash.end || !LETTER.test(next.value)) break;
      token = {
        value: text.slice(token.start, next.end),
        start: token.start,
        end: next.end,
        pos: next.pos,
        lemma: '',
        type: 'word',
      };
      i += 2;
    }
    merged.push(token);
  }
  return merged;
}

/** The dictionary's base form of an inflected word, when its form code fits the part of speech. */
function dictionaryBase(
  entry: DictionaryEntry | undefined,
  pos: string | undefined,
): string | undefined {
  if (!entry) return undefined;
  const forms = parseExchange(entry.exchange);
  const base = forms.get('0');
  const codes = forms.get('1');
  if (!base || !codes) return undefined;
  if (pos !== undefined && ![...codes].some((code) => FORM_POS[code]?.includes(pos)))
    return undefined;
  return base.toLowerCase();
}

/**
 * The tagger's lemmas use American spelling ("colourful" → "colorful"); the learner keeps the
 * spelling of the text. Two words that differ only so count as one.
 */
function sameSpelling(a: string, b: string): boolean {
  const american = (w: string) =>
    w.replace(/our/g, 'or').replace(/ys/g, 'yz').replace(/is/g, 'iz').replace(/tre\b/g, 'ter');
  return american(a) === american(b);
}

/** A noun learners know in this form ("data", "media"), not as a form of another word. */
function isOwnHeadword(entry: DictionaryEntry | undefined, lower: string): boolean {
  return (
    !!entry && entry.word === lower && entry.tag !== '' && !parseExchange(entry.exchange).has('0')
  );
}

function commonLemma(dict: Dictionary, token: Token, pos: string | undefined): string {
  const lower = token.value.toLowerCase();
  let tagged = token.lemma.toLowerCase() || lower;
  if (sameSpelling(tagged, lower)) tagged = lower;
  const entry = dict.lookup(lower);
  const base = dictionaryBase(entry, pos);
  if (tagged !== lower) {
    if (base && sameSpelling(base, tagged)) return base;
    if (pos === 'NOUN' && isOwnHeadword(entry, lower)) return lower;
    return tagged;
  }
  if (base) return base;
  // A compound the dictionary lacks ("e-mails"): inflect only its last part.
  const dash = lower.lastIndexOf('-');
  if (dash > 0 && !entry) {
    const lastBase = dictionaryBase(dict.lookup(lower.slice(dash + 1)), pos);
    if (lastBase) return lower.slice(0, dash + 1) + lastBase;
  }
  return lower;
}

function isOrdinaryWord(dict: Dictionary, word: string): boolean {
  const lower = word.toLowerCase();
  // The exact spelling wins a look-up, so an entry spelt in lower case answers for it.
  const entry = dict.lookup(lower);
  if (entry?.word !== lower || dict.hasExact(word)) return false;
  return entry.tag !== '' || parseExchange(entry.exchange).has('0');
}

function lemmaOf(dict: Dictionary, token: Token, sentenceStart: boolean): string {
  if (token.value === 'I') return 'I';
  if (token.pos === 'PROPN' && /[A-Z]/.test(token.value)) {
    // The tagger calls many capitalised first words names ("Children play."): a first word the
    // dictionary knows only in lower case, as a learner's word or a word form, is ordinary.
    if (!sentenceStart || !isOrdinaryWord(dict, token.value)) return token.value;
    return commonLemma(dict, token, undefined);
  }
  // A capitalised noun within a sentence is a name the tagger missed ("on 12 May").
  if (token.pos === 'NOUN' && !sentenceStart && /^[A-Z][a-z]/.test(token.value)) return token.value;
  return commonLemma(dict, token, token.pos);
}

/**
 * "'d" is "had" when a past participle follows ("she'd already gone"), else "would" as the
 * tagger reads it ("I'd go").
 */
function isPastPerfect(dict: Dictionary, tokens: Token[], index: number): boolean {
  if (!/^['’]d$/i.test(tokens[index]!.value)) return false;
  for (const next of tokens.slice(index + 1)) {
    if (next.pos === 'SPACE' || next.pos === 'ADV' || next.pos === 'PART') continue;
    if (next.type !== 'word') return false;
    const codes = parseExchange(dict.lookup(next.value.toLowerCase())?.exchange ?? '').get('1');
    return codes?.includes('d') ?? false;
  }
  return false;
}

/** One word of a sentence, with the tagger's part of speech. */
export interface AnalysedWord {
  lemma: string;
  start: number;
  end: number;
  pos: string;
}

export function analyseWords(text: string, dict: Dictionary): AnalysedWord[] {
  const words: AnalysedWord[] = [];
  let sentenceStart = true;
  const tokens = tokenize(text, dict);
  for (const [index, token] of tokens.entries()) {
    if (token.type !== 'word' || !LETTER.test(token.value)) {
      if (SENTENCE_END.has(token.value) || (token.pos === 'SPACE' && token.value.includes('\n'))) {
        sentenceStart = true;
      }
      continue;
    }
    const atStart = sentenceStart;
    sentenceStart = false;
    if (token.pos === 'PART' && POSSESSIVE.has(token.value)) continue;
    const parts = CONTRACTIONS[token.value.toLowerCase()];
    if (parts) {
      let start = token.start;
      for (const [lemma, length, pos] of parts) {
        words.push({ lemma, start, end: start + length, pos });
        start += length;
      }
      continue;
    }
    words.push({
      lemma: isPastPerfect(dict, tokens, index) ? 'have' : lemmaOf(dict, token, atStart),
      start: token.start,
      end: token.end,
      pos: token.pos,
    });
    if (token.stop) sentenceStart = true;
  }
  return words;
}

export function analyseSentence(text: string, dict: Dictionary): Analysis {
  const words = analyseWords(text, dict);
  return { lemmas: words.map((w) => w.lemma), word_indices: words.map((w) => [w.start, w.end]) };
}
