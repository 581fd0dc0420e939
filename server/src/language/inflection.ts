import { lookupKey, type Dictionary, type DictionaryEntry } from './dictionary.js';
import { parseExchange } from './exchange.js';

/** What the dictionary says of a word's forms: its base, when it is an inflection, and its codes. */
export interface Forms {
  base?: string;
  /** The form codes ("1:" of an entry): s plural, p past, d participle, i -ing, 3, r, t. */
  codes: string;
  /** The entry's own translation names the base ("American的复数形式"). */
  named: boolean;
}

const NO_FORMS: Forms = { codes: '', named: false };

/** A translation that names the word it is a form of: "eat的过去式", "（American的复数形式）". */
const NAMED_BASE =
  /([A-Za-z][A-Za-z'-]*)\s*的(复数|过去式|过去分词|现在分词|第三人称单数|比较级|最高级)/;
const NAMED_CODE: Record<string, string> = {
  复数: 's',
  过去式: 'p',
  过去分词: 'd',
  现在分词: 'i',
  第三人称单数: '3',
  比较级: 'r',
  最高级: 't',
};
/** Senses that make an entry a name: "詹姆斯（姓氏, 男子名）", "[人名] 马林斯". */
const NAME_SENSE = /人名|男子名|女子名|姓氏|地名/;

const formsMemo = new WeakMap<DictionaryEntry, Forms>();
const exchangeMemo = new WeakMap<DictionaryEntry, Map<string, string>>();

/** An entry's inflection data, read once per entry. */
export function exchangeOf(entry: DictionaryEntry | undefined): Map<string, string> {
  if (!entry) return new Map();
  let data = exchangeMemo.get(entry);
  if (!data) {
    data = parseExchange(entry.exchange);
    exchangeMemo.set(entry, data);
  }
  return data;
}

/**
 * The base form of an inflected word, from its entry's translation or its inflection data. The
 * data cuts names and rare words into others ("James" → "jame", "Hamas" → "Hama", "pled" →
 * "ple", "traveled" → "travele"), so a base counts only when it is an entry of its own, neither a
 * name nor an abbreviation, and the word itself is no name; a base the translation names counts
 * as it stands.
 */
export function formsOf(dict: Dictionary, entry: DictionaryEntry | undefined): Forms {
  if (!entry) return NO_FORMS;
  let forms = formsMemo.get(entry);
  if (forms) return forms;
  forms = NO_FORMS;
  const own = entry.word.toLowerCase();
  const data = exchangeOf(entry);
  const named = NAMED_BASE.exec(entry.translation);
  const namedBase = named?.[1]?.toLowerCase();
  const base = data.get('0')?.toLowerCase();
  // The translation corrects the data's base ("calories" → "calorie", not "calory"); alone, it
  // may name an old form the word also is ("past", "pass的过去分词"), which the word is not here.
  if (base && namedBase && namedBase !== own && dict.lookup(namedBase)) {
    forms = { base: namedBase, codes: data.get('1') ?? NAMED_CODE[named![2]!]!, named: true };
  } else {
    const codes = data.get('1');
    // Some entries name themselves as their base ("annoyed", "scared"): that says nothing.
    if (base && codes && base !== own && !NAME_SENSE.test(firstLine(entry.translation))) {
      const baseEntry = dict.lookup(base);
      // A name as a base counts where the translation names it ("伊拉克人( Iraqi的名词复数 )").
      const mentioned = entry.translation.toLowerCase().includes(base);
      const isName = baseEntry && baseEntry.word !== baseEntry.word.toLowerCase();
      if (baseEntry && (mentioned || !isName) && !/^abbr\./.test(baseEntry.translation))
        forms = { base, codes, named: mentioned };
    }
  }
  if (forms === NO_FORMS && !data.has('0')) forms = verbFormOfItsOwn(dict, entry);
  formsMemo.set(entry, forms);
  return forms;
}

const VERB_ONLY = /^v[ti]?\.[^\n]*$/;

/**
 * A past or -ing form the dictionary has only as a verb, without inflection data ("iodised",
 * "vt. 用碘处理"): its base by the regular rules, when that is a verb of the dictionary.
 */
function verbFormOfItsOwn(dict: Dictionary, entry: DictionaryEntry): Forms {
  if (!VERB_ONLY.test(entry.translation)) return NO_FORMS;
  const word = entry.word.toLowerCase();
  for (const [suffix, code] of [
    ['ed', 'pd'],
    ['ing', 'i'],
  ] as const) {
    if (!word.endsWith(suffix)) continue;
    for (const base of regularBases(word.slice(0, -suffix.length), suffix)) {
      // Named: its verb sense is the base's, not one of its own.
      if (/^v/m.test(dict.lookup(base)?.translation ?? ''))
        return { base, codes: code, named: true };
    }
  }
  return NO_FORMS;
}

/** Bases a regular -ed or -ing form may come from: "iodis" + e, "stopp" undoubled, "carri" → y. */
function regularBases(stem: string, suffix: 'ed' | 'ing'): string[] {
  const bases = [stem + 'e', stem];
  if (/([b-df-hj-np-tv-z])\1$/.test(stem)) bases.push(stem.slice(0, -1));
  if (suffix === 'ed' && stem.endsWith('i')) bases.push(stem.slice(0, -1) + 'y');
  return bases;
}

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

/** Whether the dictionary lists `form` among the inflections of `lemma` ("leaves" of "leaf"). */
export function isFormOf(dict: Dictionary, form: string, lemma: string): boolean {
  const forms = exchangeOf(dict.lookup(lemma));
  return [...forms].some(
    ([code, value]) => code !== '0' && code !== '1' && lookupKey(value) === lookupKey(form),
  );
}

/** The Chinese characters of a translation, for telling whether two entries share a sense. */
export function senseCharacters(translation: string): Set<string> {
  return new Set(translation.replace(/[^\u4e00-\u9fff]|的/g, ''));
}

const VOWEL = /[aeiou]/;

/** Whether a word ends consonant, single vowel, consonant ("stop", "travel"), so it may double. */
function endsInDoublingSyllable(word: string): boolean {
  return /(^|[^aeiou])[aeiou][b-df-hj-np-tv-z]$/.test(word) && !/[wxy]$/.test(word);
}

/** Syllables of a word, counted as runs of vowels ("travel" 2, "stop" 1). */
function syllables(word: string): number {
  return word.match(/[aeiouy]+/g)?.length ?? 0;
}

/**
 * A word with its last consonant doubled before a vowel suffix: "stop" → "stopp". A word of one
 * syllable doubles; a longer one may, by its stress, which the spelling does not show ("prefer" →
 * "preferred", "visit" → "visited"), so both are given; a final l doubles in British spelling
 * ("travelled") and not in American ("traveled").
 */
function stemsBeforeVowel(word: string): string[] {
  const plain = word.endsWith('e') && !/(ee|ye|oe)$/.test(word) ? word.slice(0, -1) : word;
  if (!endsInDoublingSyllable(word)) return [plain];
  const doubled = word + word.at(-1);
  return syllables(word) === 1 ? [doubled] : [plain, doubled];
}

/** The regular plural or third person: "boxes", "cities", "potatoes" and "pianos", "cats". */
function withS(word: string): string[] {
  if (/(s|x|z|ch|sh)$/.test(word)) return [`${word}es`];
  if (/[^aeiou]y$/.test(word)) return [`${word.slice(0, -1)}ies`];
  if (/[^aeiou]o$/.test(word)) return [`${word}es`, `${word}s`];
  return [`${word}s`];
}

/** The regular past: "hoped", "carried", "stopped", "travelled" and "traveled". */
function withEd(word: string): string[] {
  if (word.endsWith('e')) return [`${word}d`];
  if (/[^aeiou]y$/.test(word)) return [`${word.slice(0, -1)}ied`];
  return stemsBeforeVowel(word).map((stem) => `${stem}ed`);
}

/** The regular -ing form: "making", "seeing", "dying", "stopping". */
function withIng(word: string): string[] {
  if (word.endsWith('ie')) return [`${word.slice(0, -2)}ying`];
  return stemsBeforeVowel(word).map((stem) => `${stem}ing`);
}

/** The regular comparative and superlative of a short adjective: "bigger", "happiest". */
function compared(word: string): string[] {
  if (syllables(word) > 2) return [];
  if (/[^aeiou]y$/.test(word)) return [`${word.slice(0, -1)}ier`, `${word.slice(0, -1)}iest`];
  if (word.endsWith('e')) return [`${word}r`, `${word}st`];
  const stems = syllables(word) === 1 ? stemsBeforeVowel(word) : [word];
  return stems.flatMap((stem) => [`${stem}er`, `${stem}est`]);
}

/** What a word may be, by its senses: a word the dictionary does not label may be a noun or a verb. */
function kindsOf(entry: DictionaryEntry | undefined) {
  const senses = entry?.translation ?? '';
  const labelled = /^[a-z]+\./m.test(senses);
  return {
    noun: !labelled || /^n\./m.test(senses),
    verb: !labelled || /^v[ti]?\./m.test(senses),
    adjective: /^(a|adj)\./m.test(senses),
  };
}

/** British and American spellings of a word: "analyse" and "analyze", "colour" and "color". */
const SPELLINGS: [RegExp, string][] = [
  [/is(e|ed|es|ing|ation|ations)$/, 'iz$1'],
  [/iz(e|ed|es|ing|ation|ations)$/, 'is$1'],
  [/ys(e|ed|es|ing)$/, 'yz$1'],
  [/yz(e|ed|es|ing)$/, 'ys$1'],
  [/our(s|ed|ing|ful|less|able)?$/, 'or$1'],
  [/([^aeiou])or(s|ed|ing|ful|less|able)?$/, '$1our$2'],
  [/tre(s)?$/, 'ter$1'],
  [/ter(s)?$/, 'tre$1'],
  [/ogue(s)?$/, 'og$1'],
  [/ence$/, 'ense'],
  [/ense$/, 'ence'],
];

/**
 * The other spelling of a word that the dictionary has as the same word: an entry of its own
 * sharing its senses ("color" 颜色 for "colour"; "for" is no "four").
 */
function otherSpellings(dict: Dictionary, word: string, entry: DictionaryEntry): string[] {
  const found: string[] = [];
  for (const [pattern, replacement] of SPELLINGS) {
    if (!pattern.test(word)) continue;
    const other = word.replace(pattern, replacement);
    const variant = dict.lookup(other);
    if (variant?.word.toLowerCase() === other && shareSense(entry, variant)) found.push(other);
  }
  return found;
}

/** Forms the dictionary's data leaves out. */
const MISSING_FORMS: Record<string, string[]> = { be: ['am', 'are', 'were'] };

/** Whether two entries share a sense: two Chinese characters of their translations in common. */
function shareSense(a: DictionaryEntry, b: DictionaryEntry | undefined): boolean {
  if (!b) return false;
  const own = senseCharacters(a.translation);
  return [...senseCharacters(b.translation)].filter((c) => own.has(c)).length >= 2;
}

/**
 * Whether a regular form the dictionary has as an entry is one of `word`: its base is `word`, or
 * it has none and shares a sense with it ("traveled" 旅行), and is no other word ("bed" of "be").
 */
function isRegularFormOf(
  dict: Dictionary,
  known: DictionaryEntry,
  word: string,
  entry: DictionaryEntry | undefined,
  bySense: boolean,
): boolean {
  const base = formsOf(dict, known).base;
  return base === undefined ? bySense && shareSense(known, entry) : base === word;
}

/** The inflections the dictionary lists for an entry ("p:ran/d:run/i:running"). */
function listedForms(entry: DictionaryEntry | undefined): string[] {
  const forms: string[] = [];
  for (const [code, form] of exchangeOf(entry)) {
    if (code !== '0' && code !== '1') forms.push(form.toLowerCase());
  }
  return forms;
}

/**
 * Every surface form of a lemma a reader may meet: the lemma, the inflections the dictionary
 * lists for it, the regular ones for what it may be (plurals, pasts, -ing forms, comparisons,
 * with doubled consonants, -ies and -es), and the same of its other spelling ("analyse" and
 * "analyze"). A regular form counts when the dictionary knows it as a form of this lemma or of no
 * other word, and, for a lemma whose forms the dictionary lists, only when it knows the form at
 * all, so that rare guesses ("visitted") stay out. Lower case, but for names ("Americans").
 */
export function surfaceForms(dict: Dictionary, lemma: string): string[] {
  const key = lookupKey(lemma);
  const name = lemma !== lemma.toLowerCase();
  const forms = new Set<string>([lemma, ...(MISSING_FORMS[key] ?? [])]);
  const add = (word: string, entry: DictionaryEntry | undefined) => {
    const listed = listedForms(entry);
    for (const form of listed) forms.add(name ? capitalise(form, lemma) : form);
    // Names and phrases have no regular forms ("Paris", "look up").
    if (name || lemma.includes(' ')) return;
    const kinds = kindsOf(entry);
    const regular = [
      ...(kinds.noun || kinds.verb ? withS(word) : []),
      ...(kinds.verb ? [...withEd(word), ...withIng(word)] : []),
    ];
    // A comparison counts only as the dictionary's form of this word ("runner" is no "run").
    const comparisons = kinds.adjective ? compared(word) : [];
    for (const form of [...regular, ...comparisons]) {
      if (forms.has(form) || !VOWEL.test(form)) continue;
      const known = dict.lookup(form);
      const fits = known
        ? isRegularFormOf(dict, known, word, entry, !comparisons.includes(form))
        : listed.length === 0;
      if (fits) forms.add(form);
    }
  };
  const entry = dict.lookup(key);
  const own = entry && entry.word.toLowerCase() === key ? entry : undefined;
  add(key, own);
  if (own) {
    for (const other of otherSpellings(dict, key, own)) {
      forms.add(name ? capitalise(other, lemma) : other);
      add(other, dict.lookup(other));
    }
  }
  return [...forms];
}

function capitalise(form: string, lemma: string): string {
  if (lemma === lemma.toUpperCase()) return form.toUpperCase();
  return form.charAt(0).toUpperCase() + form.slice(1);
}
