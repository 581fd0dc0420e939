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

const LETTER = /\p{Script=Latin}/u;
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
  "here's": [
    ['here', 4, 'ADV'],
    ['be', 2, 'AUX'],
  ],
  'here’s': [
    ['here', 4, 'ADV'],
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

/** The dictionary's sense labels for a part of speech ("n. 会议", "a. 感兴趣的"). */
const SENSE: Record<string, RegExp> = {
  NOUN: /^n\./m,
  ADJ: /^(a|adj)\./m,
  ADV: /^adv\./m,
  VERB: /^v[ti]?\./m,
};

/**
 * Lemmas neither the tagger nor the dictionary give as a learner expects: the tagger's informal
 * spellings ("through" → "thru") and nouns learnt in their plural form.
 */
const OWN_LEMMAS: Record<string, string> = {
  through: 'through',
  ourselves: 'ourselves',
  yourselves: 'yourselves',
  themselves: 'themselves',
  data: 'data',
  media: 'media',
  further: 'further',
  furthest: 'furthest',
};

/** Words that grade adjectives: a participle after one is an adjective ("too complicated"). */
const DEGREE = new Set(['very', 'too', 'so', 'quite', 'rather', 'more', 'most', 'less', 'least']);

/** Letters of the Latin script beyond Latin-1 ("ř", "Š"), which the tokeniser splits words at. */
const LATIN = /[\p{Script=Latin}\p{M}]/u;
const BEYOND_LATIN_1 = /[\u0100-\u{10ffff}]/u;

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
    mergeSplitWords(text, tokens).map((t) => withoutFullStop(t, dict)),
  );
}

/**
 * The tokeniser cuts words at Latin letters beyond Latin-1 ("Dvořák" → "Dvo", "ř", "ák"); pieces
 * that touch across such a letter are one word again.
 */
function mergeSplitWords(text: string, tokens: Token[]): Token[] {
  const merged: Token[] = [];
  for (const token of tokens) {
    const last = merged.at(-1);
    const before = last ? text.slice(last.end - 1, last.end) : '';
    const after = text.slice(token.start, token.start + 1);
    if (
      !last ||
      last.end !== token.start ||
      !LATIN.test(before) ||
      !LATIN.test(after) ||
      !(BEYOND_LATIN_1.test(before) || BEYOND_LATIN_1.test(after))
    ) {
      merged.push(token);
      continue;
    }
    const pos = [last.pos, token.pos].includes('PROPN')
      ? 'PROPN'
      : last.pos === 'X'
        ? token.pos
        : last.pos;
    merged[merged.length - 1] = {
      value: text.slice(last.start, token.end),
      start: last.start,
      end: token.end,
      pos,
      lemma: '',
      type: 'word',
    };
  }
  return merged;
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

/** The dictionary's base form of an inflected word and the codes of the form ("1:" of an entry). */
function formsOf(entry: DictionaryEntry | undefined): { base?: string; codes: string } {
  const forms = parseExchange(entry?.exchange ?? '');
  const base = forms.get('0')?.toLowerCase();
  const codes = forms.get('1');
  // Some entries name themselves as their base ("annoyed", "scared"): that says nothing.
  return base && codes && base !== entry!.word.toLowerCase() ? { base, codes } : { codes: '' };
}

/** Whether the dictionary lists `form` among the inflections of `lemma` ("leaves" of "leaf"). */
function isFormOf(dict: Dictionary, form: string, lemma: string): boolean {
  const forms = parseExchange(dict.lookup(lemma)?.exchange ?? '');
  return [...forms].some(
    ([code, value]) => code !== '0' && code !== '1' && value.toLowerCase() === form,
  );
}

/** The dictionary's base form of an inflected word, when its form code fits the part of speech. */
function dictionaryBase(
  entry: DictionaryEntry | undefined,
  pos: string | undefined,
): string | undefined {
  const { base, codes } = formsOf(entry);
  if (!base) return undefined;
  if (pos !== undefined && ![...codes].some((code) => FORM_POS[code]?.includes(pos)))
    return undefined;
  return base;
}

/**
 * A verb form that the dictionary also gives as a word of the tagged part of speech: the noun
 * "meeting", the adjectives "interested" and "left", the noun "bit". A plural stays a plural.
 */
function isOwnWordForm(entry: DictionaryEntry | undefined, pos: string | undefined): boolean {
  const sense = pos && SENSE[pos];
  if (!entry || !sense) return false;
  const { base, codes } = formsOf(entry);
  if (!base || codes.includes('s') || !/[dpi3]/.test(codes)) return false;
  return sense.test(entry.translation);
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

function commonLemma(dict: Dictionary, token: Token, pos: string | undefined): string {
  const lower = token.value.toLowerCase();
  const own = OWN_LEMMAS[lower];
  if (own) return own;
  let tagged = token.lemma.toLowerCase() || lower;
  if (sameSpelling(tagged, lower)) tagged = lower;
  const entry = dict.lookup(lower);
  // A noun the dictionary has in its own right stays ("meeting"); an adjective too, unless the
  // tagger read it as a verb form ("was married" is the verb).
  if ((pos === 'NOUN' || tagged === lower) && isOwnWordForm(entry, pos)) return lower;
  const base = dictionaryBase(entry, pos);
  // The dictionary knows the word's forms better than the tagger's suffix rules ("coded" is not
  // "cod"); where both readings are forms in the dictionary, the tagger's context decides
  // ("leaves" of "leaf", not "leave", as a noun).
  if (base) return tagged !== lower && isFormOf(dict, lower, tagged) ? tagged : base;
  // A form the tagger could not place, which the dictionary knows only otherwise ("analyses",
  // tagged a verb, is a plural; "number" is a noun, not "numb" compared).
  const other = tagged === lower ? formsOf(entry).base : undefined;
  if (other && !(pos && SENSE[pos]?.test(entry!.translation))) return other;
  if (tagged !== lower) return entry && !dict.lookup(tagged) ? lower : tagged;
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

/**
 * A name in the plural that the dictionary calls a plural ("Americans", "Jews"), as its singular
 * in the name's case; names that only look plural ("Wales", "James") stay.
 */
function singularName(dict: Dictionary, value: string): string | undefined {
  const entry = dict.lookup(value);
  const { base, codes } = formsOf(entry);
  if (!base || !codes.includes('s') || !entry!.translation.includes('复数')) return undefined;
  if (value === value.toUpperCase()) return base.toUpperCase();
  return base.charAt(0).toUpperCase() + base.slice(1);
}

/** The token before the one at `index`, line breaks aside. */
function previousToken(tokens: Token[], index: number): Token | undefined {
  let at = index - 1;
  while (at >= 0 && tokens[at]!.pos === 'SPACE') at--;
  return tokens[at];
}

/** "AM" and "PM" after a time are no forms of "be". */
function isTimeOfDay(tokens: Token[], index: number): boolean {
  if (!/^[ap]m$/i.test(tokens[index]!.value)) return false;
  const before = previousToken(tokens, index);
  return before?.type === 'number' || /\d$/.test(before?.value ?? '');
}

function lemmaOf(dict: Dictionary, token: Token, sentenceStart: boolean): string {
  if (token.value === 'I') return 'I';
  if (token.pos === 'PROPN' && /\p{Lu}/u.test(token.value)) {
    // The tagger calls many capitalised first words names ("Children play."): a first word the
    // dictionary knows only in lower case, as a learner's word or a word form, is ordinary; so
    // is a shouted word ("I AM TIRED").
    const shouted = token.value.length > 1 && token.value === token.value.toUpperCase();
    if (!(sentenceStart || shouted) || !isOrdinaryWord(dict, token.value))
      return singularName(dict, token.value) ?? token.value;
    // A title word is no verb ("Hidden Gems", "Building Bridges").
    const entry = dict.lookup(token.value.toLowerCase());
    if (isOwnWordForm(entry, 'NOUN') || isOwnWordForm(entry, 'ADJ')) return entry!.word;
    return commonLemma(dict, token, undefined);
  }
  // A capitalised noun within a sentence is a name the tagger missed ("on 12 May"), or a plural
  // in a title ("Terms and Conditions").
  if (token.pos === 'NOUN' && !sentenceStart && /^\p{Lu}/u.test(token.value)) {
    return dictionaryBase(dict.lookup(token.value.toLowerCase()), 'NOUN') ?? token.value;
  }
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
    const graded =
      token.pos === 'VERB' && DEGREE.has(previousToken(tokens, index)?.value.toLowerCase() ?? '');
    words.push({
      lemma: isPastPerfect(dict, tokens, index)
        ? 'have'
        : isTimeOfDay(tokens, index)
          ? token.value
          : lemmaOf(dict, graded ? { ...token, pos: 'ADJ', lemma: '' } : token, atStart),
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
