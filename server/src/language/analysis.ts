import winkNLP, { type WinkMethods } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import { lookupKey, type Dictionary, type DictionaryEntry } from './dictionary.js';
import { exchangeOf, formsOf, isFormOf, senseCharacters } from './inflection.js';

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
  /** The dictionary's entry of the word in lower case, once looked up (null: none). */
  entry?: DictionaryEntry | null;
}

/** The entry of a token's word in lower case, looked up once per token. */
function entryOfToken(dict: Dictionary, token: Token): DictionaryEntry | undefined {
  if (token.entry === undefined) token.entry = dict.lookup(token.value.toLowerCase()) ?? null;
  return token.entry ?? undefined;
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
  "here's": [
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

/** Adverbs compared otherwise than their adjectives: "sings better" is "well", not "good". */
const ADVERB_DEGREES: Record<string, string> = {
  better: 'well',
  best: 'well',
  worse: 'badly',
  worst: 'badly',
  sooner: 'soon',
  soonest: 'soon',
};

/** Words that grade adjectives: a participle after one is an adjective ("too complicated"). */
const DEGREE = new Set(['very', 'too', 'so', 'quite', 'rather', 'more', 'most', 'less', 'least']);

/** Letters of the Latin script beyond Latin-1 ("ř", "Š"), which the tokeniser splits words at. */
const LATIN = /[\p{Script=Latin}\p{M}]/u;
const BEYOND_LATIN_1 = /[\u0100-\u{10ffff}]/u;

function tokenize(text: string, dict: Dictionary): Token[] {
  const nlpi = pipeline();
  const its = nlpi.its;
  const found = nlpi.readDoc(text).tokens();
  // Each property of all tokens at once: much cheaper than every property of each token.
  const values = found.out() as string[];
  const spaces = found.out(its.precedingSpaces) as string[];
  const parts = found.out(its.pos) as string[];
  // The published typings give `its.lemma` another helper's signature.
  const lemmas = found.out(its.lemma as unknown as typeof its.pos) as string[];
  const types = found.out(its.type) as string[];
  const tokens: Token[] = [];
  let offset = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    offset += spaces[i]!.length;
    // The tokeniser is lossless; should a token ever not sit where expected, find it rather
    // than hand out offsets that do not slice the word.
    let start = offset;
    if (!text.startsWith(value, start)) {
      start = text.indexOf(value, offset);
      if (start < 0) continue;
    }
    offset = start + value.length;
    tokens.push({
      value,
      start,
      end: offset,
      pos: parts[i]!,
      lemma: lemmas[i] ?? '',
      type: types[i]!,
    });
  }
  const merged = mergeSplitWords(text, tokens);
  for (let i = 0; i < merged.length; i++) merged[i] = withoutFullStop(merged[i]!, dict);
  return mergeHyphenated(text, merged);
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

/** Whether one of the form codes stands for the part of speech. */
function codesFit(codes: string, pos: string): boolean {
  for (const code of codes) if (FORM_POS[code]?.includes(pos)) return true;
  return false;
}

/** The dictionary's base form of an inflected word, when its form code fits the part of speech. */
function dictionaryBase(
  dict: Dictionary,
  entry: DictionaryEntry | undefined,
  pos: string | undefined,
): string | undefined {
  const { base, codes } = formsOf(dict, entry);
  if (!base) return undefined;
  if (pos !== undefined && !codesFit(codes, pos)) return undefined;
  return base;
}

/**
 * A verb form that the dictionary also gives as a word of the tagged part of speech: the noun
 * "meeting", the adjectives "interested" and "left", the noun "bit". A plural stays a plural.
 */
function isOwnWordForm(
  dict: Dictionary,
  entry: DictionaryEntry | undefined,
  pos: string | undefined,
): boolean {
  // Every verb form reads as a verb ("v. 跪下（kneel的过去式）"): that says nothing.
  const sense = pos !== 'VERB' && pos && SENSE[pos];
  if (!entry || !sense) return false;
  const { base, codes } = formsOf(dict, entry);
  if (!base || codes.includes('s') || !/[dpi3]/.test(codes)) return false;

  return sense.test(entry.translation);
}

/**
 * The tagger's plural reading of a noun the dictionary has as an entry of its own with no base:
 * it counts when the dictionary lists the noun among that lemma's forms, or when the two share a
 * sense ("millions" 数百万, "million" 百万); "species" (种, 类) is no plural of "specie" (硬币),
 * nor "trivia" of "trivium".
 */
function taggerLemmaFits(dict: Dictionary, entry: DictionaryEntry, lower: string, tagged: string) {
  const lemma = dict.lookup(tagged);
  if (!lemma) return false;
  if (formsOf(dict, entry).base !== undefined || isFormOf(dict, lower, tagged)) return true;
  if (entry.translation.toLowerCase().includes(tagged)) return true;
  const own = senseCharacters(entry.translation);
  return own.size === 0 || [...senseCharacters(lemma.translation)].some((c) => own.has(c));
}

/**
 * The tagger's lemmas use American spelling ("colourful" → "colorful"); the learner keeps the
 * spelling of the text. Two words that differ only so count as one.
 */
function sameSpelling(a: string, b: string): boolean {
  // The spellings differ by a letter at most ("colour", "color"): most pairs end here.
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1 || a.charCodeAt(0) !== b.charCodeAt(0)) return false;
  return american(a) === american(b);
}

function american(word: string): string {
  return word
    .replace(/our/g, 'or')
    .replace(/ys/g, 'yz')
    .replace(/is/g, 'iz')
    .replace(/tre\b/g, 'ter');
}

function commonLemma(dict: Dictionary, token: Token, pos: string | undefined): string {
  const lower = token.value.toLowerCase();
  const own = OWN_LEMMAS[lookupKey(lower)];
  if (own) return own;
  let tagged = token.lemma.toLowerCase() || lower;
  if (sameSpelling(tagged, lower)) tagged = lower;
  const entry = entryOfToken(dict, token);
  // A compound stays whole, unless it is a plural the dictionary lacks ("e-mails" → "e-mail"):
  // its last part's inflection data would make "hard-working" a "hard-work".
  if (lower.includes('-')) return compoundLemma(dict, lower, entry, pos);
  // A noun the dictionary has in its own right stays ("meeting"); an adjective too, unless the
  // tagger read it as a verb form ("was married" is the verb).
  if ((pos === 'NOUN' || tagged === lower) && isOwnWordForm(dict, entry, pos)) return lower;
  const base = dictionaryBase(dict, entry, pos);
  // The dictionary knows the word's forms better than the tagger's suffix rules ("coded" is not
  // "cod"); where both readings are forms in the dictionary, the tagger's context decides
  // ("leaves" of "leaf", not "leave", as a noun).
  if (base) return tagged !== lower && isFormOf(dict, lower, tagged) ? tagged : base;
  // A form the tagger could not place, which the dictionary knows only otherwise ("analyses",
  // tagged a verb, is a plural; "number" is a noun, not "numb" compared).
  const other = tagged === lower ? formsOf(dict, entry).base : undefined;
  if (other && !(pos && SENSE[pos]?.test(entry!.translation))) return other;
  if (tagged === lower) return lower;
  if (!entry) return tagged;
  if (pos === 'VERB' || pos === 'AUX') return dict.lookup(tagged) ? tagged : lower;
  // An adverb is no verb form ("turn left", not "leave").
  if (pos === 'ADV' && !isFormOf(dict, lower, tagged)) return lower;
  return taggerLemmaFits(dict, entry, lower, tagged) ? tagged : lower;
}

function compoundLemma(
  dict: Dictionary,
  lower: string,
  entry: DictionaryEntry | undefined,
  pos: string | undefined,
): string {
  if (entry) {
    const { base, codes } = formsOf(dict, entry);
    return base && codes.includes('s') ? base : lower;
  }
  const dash = lower.lastIndexOf('-');
  const last = formsOf(dict, dict.lookup(lower.slice(dash + 1)));
  if (last.base && last.codes.includes('s') && (pos === undefined || FORM_POS.s!.includes(pos)))
    return lower.slice(0, dash + 1) + last.base;
  return lower;
}

function isOrdinaryWord(dict: Dictionary, word: string): boolean {
  const lower = word.toLowerCase();
  // The exact spelling wins a look-up, so an entry spelt in lower case answers for it.
  const entry = dict.lookup(lower);
  if (entry?.word !== lower || dict.hasExact(word)) return false;
  return entry.tag !== '' || formsOf(dict, entry).base !== undefined;
}

/**
 * A name in the plural that the dictionary calls the plural of a word ("Americans", "the
 * Senators", "United Nations"), as its singular in the name's case. Names that only look plural
 * stay: the data cuts "James" and "Charles", and a plural of a common word standing alone, after
 * no determiner or other part of a name, is a name of its own ("met Miles at Vans").
 */
function singularName(dict: Dictionary, tokens: Token[], index: number): string | undefined {
  const value = tokens[index]!.value;
  const entry = dict.lookup(value);
  const { base, codes, named } = formsOf(dict, entry);
  if (!base || !codes.includes('s')) return undefined;
  const before = previousToken(tokens, index);
  const inName =
    before !== undefined &&
    (['DET', 'ADJ', 'NUM', 'PROPN', 'NOUN'].includes(before.pos) ||
      (before.pos === 'PRON' && before.value.toLowerCase() !== 'i') ||
      /^\p{Lu}/u.test(before.value));
  // Plurals of names are entries of their own, which say they are plurals ("Americans", not
  // "Wales"); of common words, lower case ("Global Voices").
  const common = entry!.word === entry!.word.toLowerCase();
  if (common ? !inName : !named && !entry!.translation.includes('复数')) return undefined;
  const singular = dict.lookup(base)!.word;
  if (value === value.toUpperCase()) return singular.toUpperCase();
  return singular.charAt(0).toUpperCase() + singular.slice(1);
}

/** The token before the one at `index`, line breaks aside. */
function previousToken(tokens: Token[], index: number): Token | undefined {
  return tokens[previousAt(tokens, index)];
}

/** Where the token before the one at `index` is, line breaks aside; -1 for none. */
function previousAt(tokens: Token[], index: number): number {
  let at = index - 1;
  while (at >= 0 && tokens[at]!.pos === 'SPACE') at--;
  return at;
}

/** The token after the one at `index`, line breaks aside. */
function nextToken(tokens: Token[], index: number): Token | undefined {
  let at = index + 1;
  while (at < tokens.length && tokens[at]!.pos === 'SPACE') at++;
  return tokens[at];
}

/** "AM" and "PM" after a time are the abbreviations "a.m." and "p.m.", no forms of "be". */
function timeOfDay(tokens: Token[], index: number): string | undefined {
  const value = tokens[index]!.value;
  if (!/^[ap]m$/i.test(value)) return undefined;
  const before = previousToken(tokens, index);
  if (before?.type !== 'number' && !/\d$/.test(before?.value ?? '')) return undefined;
  return `${value.charAt(0).toLowerCase()}.m.`;
}

/**
 * "better", "best", "worse" as adverbs ("do better", "as best as I can") are forms of "well" and
 * "badly"; before a noun or after a determiner they are the adjective's ("best sellers").
 */
function adverbDegree(tokens: Token[], index: number): string | undefined {
  const token = tokens[index]!;
  const adverb = ADVERB_DEGREES[token.value.toLowerCase()];
  if (!adverb) return undefined;
  const before = previousToken(tokens, index);
  const after = nextToken(tokens, index);
  if (after?.value.toLowerCase() === 'off') return adverb;
  if (after && ['NOUN', 'PROPN', 'ADJ'].includes(after.pos)) return undefined;
  // Before its verb: "how do I best explain", "can best be described".
  if (after && (after.pos === 'VERB' || after.pos === 'AUX')) return adverb;
  if (!before || before.pos === 'DET') return undefined;
  // After a verb other than a copula: "do better", "as best as I can"; "feel better" is good.
  if (before.pos === 'VERB' || before.pos === 'AUX')
    return COPULAS.has(before.lemma || before.value.toLowerCase()) ? undefined : adverb;
  if (before.value.toLowerCase() === 'as') return adverb;
  if (before.pos === 'CCONJ' && previousToken(tokens, previousAt(tokens, index))?.pos === 'ADV')
    return adverb;
  return token.pos === 'ADV' ? adverb : undefined;
}

const COPULAS = new Set(['be', 'feel', 'look', 'seem', 'get', 'become', 'sound', 'taste', 'smell']);

/** "lay" with an object is the verb lay ("lay eggs"), not the past of lie ("lay in bed"). */
function layWithObject(tokens: Token[], index: number): string | undefined {
  const token = tokens[index]!;
  if (token.value.toLowerCase() !== 'lay' || token.pos !== 'VERB') return undefined;
  const after = nextToken(tokens, index);
  return after && ['DET', 'NOUN', 'PRON', 'NUM', 'ADJ'].includes(after.pos) ? 'lay' : undefined;
}

/** Forms of be, have and get, after which a participle is a verb: "has been shivering". */
const AUXILIARY = new Set([
  'be',
  'is',
  'am',
  'are',
  'was',
  'were',
  'been',
  'being',
  "'re",
  "'m",
  "i'm",
  'have',
  'has',
  'had',
  'having',
  "'ve",
  'get',
  'gets',
  'got',
  'gotten',
  'getting',
]);
const POSSESSIVE_PRONOUNS = new Set(['my', 'your', 'his', 'her', 'its', 'our', 'their']);
const SUBJECTS = new Set(['i', 'he', 'she', 'we', 'they', 'you', 'who']);

/** The word before the one at `index`, adverbs and "not" aside: "was frequently involved". */
function wordBefore(tokens: Token[], index: number): Token | undefined {
  let at = previousAt(tokens, index);
  while (at >= 0 && (tokens[at]!.pos === 'ADV' || /^(not|n['’]t)$/i.test(tokens[at]!.value)))
    at = previousAt(tokens, at);
  return tokens[at];
}

/** What a verb of feeling causes: "使感兴趣", "使高兴", "使失望", "使吃惊", "使恼怒"… */
const FEELING =
  /^使(感|兴|高兴|喜|失望|惊|吃惊|厌|满意|困|烦|恼|焦|疲|怕|恐|沮|尴|窘|迷|陶醉|怒|悲|愉|快乐|忧|苦恼|激动|羞|震|不高兴|担心|着迷)/;

/**
 * Whether a verb is one of feeling, whose participles are adjectives ("was interested", "am
 * pleased", "an amazing view"): its first transitive sense causes the feeling ("vt. 使感兴趣").
 */
function isVerbOfFeeling(dict: Dictionary, verb: string): boolean {
  const sense = /^vt\.\s*([^,;\n]*)/m.exec(dict.lookup(verb)?.translation ?? '');
  return FEELING.test(sense?.[1] ?? '');
}

/**
 * A participle the tagger took for an adjective or a noun, used as a verb. The tagger's
 * adjectives among participles mostly are verbs in use ("was limited by law", "the damaged
 * area", "Theseus unified the ten"); those of verbs of feeling stay adjectives ("I was
 * interested", "an amazing view"), as do graded ones ("too complicated") and -ing forms after be
 * ("is charming"). Its nouns are verbs after a form of be, have or get ("has been shivering",
 * "I'm planning"), with an object ("spending a fortune", "informed me"), without a determiner
 * ("by engaging with", "enjoyed reading"), as a finite past after its subject ("he pretended")
 * or beside another verb ("washed and perfumed"); after a determiner or an adjective they head a
 * noun phrase ("the initial meeting").
 */
function isVerbalUse(dict: Dictionary, tokens: Token[], index: number): boolean {
  const token = tokens[index]!;
  if (token.pos !== 'ADJ' && token.pos !== 'NOUN') return false;
  const lower = token.value.toLowerCase();
  const { base, codes } = formsOf(dict, entryOfToken(dict, token));
  if (!base || !/[dpi]/.test(codes)) return false;
  const gerund = codes.includes('i') && lower.endsWith('ing');
  const past = !gerund && codes.includes('p');
  const before = previousToken(tokens, index);
  if (before && DEGREE.has(before.value.toLowerCase())) return false;
  const after = nextToken(tokens, index);
  const object = after !== undefined && ['DET', 'PRON', 'NUM'].includes(after.pos);
  const word = wordBefore(tokens, index);
  const afterAuxiliary =
    word !== undefined && AUXILIARY.has(lookupKey(word.value)) && word.pos !== 'PART';
  if (token.pos === 'ADJ') {
    if (isVerbOfFeeling(dict, base)) return !gerund && afterAuxiliary && after?.value === 'by';
    return !(gerund && afterAuxiliary);
  }
  if (afterAuxiliary) return gerund || !isVerbOfFeeling(dict, base);
  if (!before) return object;
  if (
    ['DET', 'ADJ', 'NUM'].includes(before.pos) ||
    POSSESSIVE_PRONOUNS.has(lookupKey(before.value))
  )
    return false;
  // A name's finite past: "Theseus unified the ten", "Dr Joseph retired."
  if (before.pos === 'PROPN')
    return past && (object || after === undefined || after.pos === 'PUNCT');
  // After a noun, a verb with an object or a preposition ("the study testing the same", "ships
  // hiding in the bay").
  if (before.pos === 'NOUN')
    return (
      (object && (past || gerund)) ||
      (gerund && after?.pos === 'ADP' && after.value.toLowerCase() !== 'of')
    );
  if (object) return true;
  if (gerund) return after?.value.toLowerCase() !== 'of';
  if (past && SUBJECTS.has(lookupKey(word?.value ?? ''))) return true;
  if (before.pos === 'CCONJ')
    return previousToken(tokens, previousAt(tokens, index))?.pos === 'VERB';
  return false;
}

function lemmaOf(
  dict: Dictionary,
  tokens: Token[],
  index: number,
  token: Token,
  sentenceStart: boolean,
): string {
  if (token.value === 'I') return 'I';
  if (token.pos === 'PROPN' && /\p{Lu}/u.test(token.value)) {
    // The tagger calls many capitalised first words names ("Children play."): a first word the
    // dictionary knows only in lower case, as a learner's word or a word form, is ordinary; so
    // is a shouted word ("I AM TIRED").
    const shouted = token.value.length > 1 && token.value === token.value.toUpperCase();
    if (!(sentenceStart || shouted) || !isOrdinaryWord(dict, token.value))
      return singularName(dict, tokens, index) ?? token.value;
    // A title word before a noun is no verb ("Hidden Gems", "Building Bridges"); a participle
    // heading a line by itself or before its agent is ("Retired", "Authorised by Ariel").
    const entry = entryOfToken(dict, token);
    const after = nextToken(tokens, index);
    if (!after || after.pos === 'PUNCT' || after.pos === 'DET' || after.value === 'by') {
      if (formsOf(dict, entry).base && /[dp]/.test(formsOf(dict, entry).codes))
        return commonLemma(dict, token, 'VERB');
    }
    if (isOwnWordForm(dict, entry, 'NOUN') || isOwnWordForm(dict, entry, 'ADJ')) return entry!.word;
    return commonLemma(dict, token, undefined);
  }
  // A capitalised noun within a sentence is a name the tagger missed ("on 12 May"), or a plural
  // in a title ("Terms and Conditions").
  if (token.pos === 'NOUN' && !sentenceStart && /^\p{Lu}/u.test(token.value)) {
    return dictionaryBase(dict, entryOfToken(dict, token), 'NOUN') ?? token.value;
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
    const codes = exchangeOf(dict.lookup(next.value.toLowerCase())).get('1');
    return codes?.includes('d') ?? false;
  }
  return false;
}

/**
 * Web and mail addresses ("www.bbc.co.uk", "me@example.com") are no words, nor are their pieces.
 */
const ADDRESS =
  /\b(?:https?:\/\/|www\.)[^\s<>"'’)\]]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|\b(?:[a-z\d][a-z\d-]*\.)+(?:com|org|net|edu|gov|info|io|co|uk|us|de|fr|cn|jp|au|ca|eu)\b/gi;

function addressSpans(text: string): [number, number][] {
  if (!text.includes('.')) return [];
  return [...text.matchAll(ADDRESS)].map((m) => [m.index, m.index + m[0].length]);
}

function inAddress(addresses: [number, number][], token: Token): boolean {
  for (const [start, end] of addresses) if (token.start >= start && token.end <= end) return true;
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
  const addresses = addressSpans(text);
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
    if (addresses.length && inAddress(addresses, token)) continue;
    const parts = token.value.length <= 6 ? CONTRACTIONS[lookupKey(token.value)] : undefined;
    if (parts) {
      let start = token.start;
      for (const [lemma, length, pos] of parts) {
        words.push({ lemma, start, end: start + length, pos });
        start += length;
      }
      continue;
    }
    const before = previousToken(tokens, index)?.value.toLowerCase() ?? '';
    const graded = token.pos === 'VERB' && DEGREE.has(before);
    const read = graded
      ? { ...token, pos: 'ADJ', lemma: '' }
      : isVerbalUse(dict, tokens, index)
        ? { ...token, pos: 'VERB' }
        : token;
    // The few words read by their context alone: "'d", "AM", "lay", "better".
    const special =
      token.value.length <= 7
        ? isPastPerfect(dict, tokens, index)
          ? 'have'
          : (timeOfDay(tokens, index) ??
            layWithObject(tokens, index) ??
            adverbDegree(tokens, index))
        : undefined;
    words.push({
      lemma: special ?? lemmaOf(dict, tokens, index, read, atStart),
      start: token.start,
      end: token.end,
      pos: token.pos,
    });
    if (token.stop) sentenceStart = true;
  }
  return words;
}

/**
 * The entry a learner gets for a word or lemma: its own, or, for a compound without one
 * ("well-documented"), its last part's lemma's ("document").
 */
export function entryOf(dict: Dictionary, word: string): DictionaryEntry | undefined {
  const entry = dict.lookup(word);
  const dash = word.lastIndexOf('-');
  if (entry || dash <= 0 || dash === word.length - 1) return entry;
  const last = dict.lookup(word.slice(dash + 1));
  const base = formsOf(dict, last).base;
  return (base && dict.lookup(base)) || last;
}

export function analyseSentence(text: string, dict: Dictionary): Analysis {
  const words = analyseWords(text, dict);
  return { lemmas: words.map((w) => w.lemma), word_indices: words.map((w) => [w.start, w.end]) };
}
