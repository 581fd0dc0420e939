/*
 * Tests how sentences are cut into words and lemmas, and how a word finds its dictionary entry.
 * `analyseSentence` returns two parallel lists, lemmas and start/end offsets, and the tests cut
 * the sentence by those offsets so that a wrong position shows up as a wrong word. One dictionary
 * is built from the fixture CSV for the whole file; the second group builds its own from another
 * CSV in the same temporary directory. Fixed examples cover the language rules, and a property
 * test covers arbitrary text.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseSentence, entryOf } from '../../src/language/analysis.js';
import { openDictionary, type Dictionary } from '../../src/language/dictionary.js';
import { fixtureCsv, tempDir } from './support.js';

let dir: string;
let dict: Dictionary;
beforeAll(async () => {
  dir = tempDir();
  dict = await openDictionary({ csvPath: fixtureCsv, file: path.join(dir, 'dictionary.sqlite') });
});
// The dictionary is closed before its directory is removed, so no open database is left pointing
// at deleted files.
afterAll(() => {
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * There is no `u` flag, so it looks at single UTF-16 units: the two halves of 😀 together do not
 * match, while either half alone does.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Each word as [surface, lemma], the surface cut from the sentence by its offsets. */
function words(sentence: string): [string, string][] {
  const { lemmas, word_indices } = analyseSentence(sentence, dict);
  // Checked first because the mapping below pairs the lists by index: a missing offset would throw
  // there, and a surplus one would go unnoticed.
  expect(word_indices).toHaveLength(lemmas.length);
  return lemmas.map((lemma, i) => [
    sentence.slice(word_indices[i]![0], word_indices[i]![1]),
    lemma,
  ]);
}

describe('analyseSentence', () => {
  it('answers lemmas with exact offsets', () => {
    const sentence = 'The children were running quickly to their houses.';
    const result = analyseSentence(sentence, dict);
    expect(result.lemmas.join(' ')).toBe('the child be run quickly to their house');
    // Offsets are half-open, as `slice` takes them: "children" starts at 4 and ends before 12. The
    // final full stop, at 49, belongs to no word.
    expect(result.word_indices).toEqual([
      [0, 3],
      [4, 12],
      [13, 17],
      [18, 25],
      [26, 33],
      [34, 36],
      [37, 42],
      [43, 49],
    ]);
  });

  // Each list is complete and in order, so a word left out matters as much as a wrong lemma.
  // Contracted parts count as words of their own ("don't" gives "do" and "n't"), while the
  // possessive ending, numbers and web or mail addresses give nothing. Surfaces keep the spelling
  // of the sentence, curly apostrophes included; only the lemma is normalised.
  it.each([
    [
      'irregular plurals',
      'Two mice and three geese.',
      [
        ['Two', 'two'],
        ['mice', 'mouse'],
        ['and', 'and'],
        ['three', 'three'],
        ['geese', 'goose'],
      ],
    ],
    [
      'comparatives and superlatives',
      'the best and the worst, bigger',
      [
        ['the', 'the'],
        ['best', 'good'],
        ['and', 'and'],
        ['the', 'the'],
        ['worst', 'bad'],
        ['bigger', 'big'],
      ],
    ],
    [
      'a past participle the tagger leaves alone',
      "you've swum",
      [
        ['you', 'you'],
        ["'ve", 'have'],
        ['swum', 'swim'],
      ],
    ],
    [
      'contractions',
      "I'm sure you don't",
      [
        ['I', 'I'],
        ["'m", 'be'],
        ['sure', 'sure'],
        ['you', 'you'],
        ['do', 'do'],
        ["n't", 'not'],
      ],
    ],
    [
      'curly apostrophes',
      'I’m sure they won’t',
      [
        ['I', 'I'],
        ['’m', 'be'],
        ['sure', 'sure'],
        ['they', 'they'],
        ['wo', 'will'],
        ['n’t', 'not'],
      ],
    ],
    [
      'cannot',
      'We cannot',
      [
        ['We', 'we'],
        ['can', 'can'],
        ['not', 'not'],
      ],
    ],
    [
      'possessives',
      "Mary's cat and the boys' toys",
      [
        ['Mary', 'Mary'],
        ['cat', 'cat'],
        ['and', 'and'],
        ['the', 'the'],
        ['boys', 'boy'],
        ['toys', 'toy'],
      ],
    ],
    [
      'hyphenated words',
      'a well-known mother-in-law',
      [
        ['a', 'a'],
        ['well-known', 'well-known'],
        ['mother-in-law', 'mother-in-law'],
      ],
    ],
    [
      'a hyphenated plural',
      'two e-mails',
      [
        ['two', 'two'],
        ['e-mails', 'e-mail'],
      ],
    ],
    [
      'proper nouns keep their case',
      'Paris is bigger than London',
      [
        ['Paris', 'Paris'],
        ['is', 'be'],
        ['bigger', 'big'],
        ['than', 'than'],
        ['London', 'London'],
      ],
    ],
    [
      'a capitalised first word that is no name',
      'Children love stories.',
      [
        ['Children', 'child'],
        ['love', 'love'],
        ['stories', 'story'],
      ],
    ],
    [
      "'d before a past participle and before a verb",
      "She’d already gone, so I'd go",
      [
        ['She', 'she'],
        ['’d', 'have'],
        ['already', 'already'],
        ['gone', 'go'],
        ['so', 'so'],
        ['I', 'I'],
        ["'d", 'would'],
        ['go', 'go'],
      ],
    ],
    [
      'British spelling',
      'They organised a colourful festival',
      [
        ['They', 'they'],
        ['organised', 'organise'],
        ['a', 'a'],
        ['colourful', 'colourful'],
        ['festival', 'festival'],
      ],
    ],
    [
      'nouns learnt as they are',
      'the media and the data',
      [
        ['the', 'the'],
        ['media', 'media'],
        ['and', 'and'],
        ['the', 'the'],
        ['data', 'data'],
      ],
    ],
    [
      'a name within a sentence',
      'on 12 May',
      [
        ['on', 'on'],
        ['May', 'May'],
      ],
    ],
    [
      'a full stop taken for an abbreviation',
      'in the autumn sun. Children',
      [
        ['in', 'in'],
        ['the', 'the'],
        ['autumn', 'autumn'],
        ['sun', 'sun'],
        ['Children', 'child'],
      ],
    ],
    [
      'web and mail addresses',
      'see www.bbc.co.uk or write to news@bbc.co.uk today',
      [
        ['see', 'see'],
        ['or', 'or'],
        ['write', 'write'],
        ['to', 'to'],
        ['today', 'today'],
      ],
    ],
    [
      'numbers, CJK and emoji are no words',
      '我们 love 3.5 😀 apples 🎉!',
      [
        ['love', 'love'],
        ['apples', 'apple'],
      ],
    ],
    [
      'line breaks and runs of spaces',
      '  Hello,\n\nworld!  ',
      [
        ['Hello', 'hello'],
        ['world', 'world'],
      ],
    ],
  ] as [string, string, [string, string][]][])('handles %s', (_name, sentence, expected) => {
    expect(words(sentence)).toEqual(expected);
  });

  // Both lists must be empty rather than absent, so callers can loop over them without a check.
  it('answers no words for text without letters', () => {
    expect(analyseSentence('', dict)).toEqual({ lemmas: [], word_indices: [] });
    expect(analyseSentence('12 + 3 = 15 !! 😀', dict)).toEqual({ lemmas: [], word_indices: [] });
  });

  it('cuts only whole words out of any text (emoji, CJK, symbols, spaces)', () => {
    // Pieces that are hard to cut: contractions, abbreviations, emoji made of several code points,
    // CJK, accented letters and white space other than the plain space. Purely random strings
    // would seldom produce them.
    const pieces = fc.constantFrom(
      'the',
      'Children',
      "don't",
      'I’m',
      "Mary's",
      'well-known',
      'e-mail',
      'geese',
      'U.S.',
      '3.5',
      '😀',
      '👩‍👩‍👧',
      '🇨🇳',
      '我们',
      '学习',
      'café',
      'naïve',
      '-',
      '—',
      '…',
      ',',
      '.',
      '!',
      '?',
      '"',
      '“',
      '(',
      ')',
      "'",
      ' ',
      '  ',
      '\n',
      '\t',
      '\u00a0',
      'x',
      'Q',
      '#',
      '@',
      '$4',
      'a.b',
      'dog’s',
    );
    // Pieces are joined with nothing between them, so they also run into each other, as in
    // "don'tgeese" or "3.5Children". The random strings add characters the list does not have, and
    // the grapheme unit adds characters built from several code points.
    const text = fc
      .array(
        fc.oneof(
          pieces,
          fc.string({ maxLength: 4 }),
          fc.string({ unit: 'grapheme', maxLength: 3 }),
        ),
        { maxLength: 30 },
      )
      .map((p) => p.join(''));
    // When a run fails, fast-check shrinks the text to a smaller failing one and reports it with
    // the seed, which is enough to replay the case.
    fc.assert(
      fc.property(text, (sentence) => {
        const { lemmas, word_indices } = analyseSentence(sentence, dict);
        expect(word_indices).toHaveLength(lemmas.length);
        let previousEnd = 0;
        for (const [start, end] of word_indices) {
          expect(Number.isInteger(start) && Number.isInteger(end)).toBe(true);
          // Words come in order and never overlap, but they may touch: in "We cannot", "can" is
          // [3, 6] and "not" is [6, 9], so a start equal to the previous end is allowed.
          expect(start).toBeGreaterThanOrEqual(previousEnd);
          // Strictly greater, so an empty word is refused; with the next check, each range also
          // stays inside the sentence, where `slice` would otherwise hide an end that is too
          // large.
          expect(end).toBeGreaterThan(start);
          expect(end).toBeLessThanOrEqual(sentence.length);
          const surface = sentence.slice(start, end);
          // A whole word: letters inside, no white space, not cut through a surrogate pair.
          expect(surface).toMatch(/[A-Za-zÀ-ɏ]/);
          expect(surface).not.toMatch(/\s/);
          expect(surface).not.toMatch(LONE_SURROGATE);
          previousEnd = end;
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe('lemmas a learner notices', () => {
  // Entries copied from the full dictionary for the words of these sentences.
  let examples: Dictionary;
  // Runs after the file's own `beforeAll`, which sets `dir`. The database has its own file name
  // there, so the two dictionaries can be open at once.
  beforeAll(async () => {
    examples = await openDictionary({
      csvPath: path.join(path.dirname(fixtureCsv), '..', 'language', 'lemma-examples.csv'),
      file: path.join(dir, 'examples.sqlite'),
    });
  });
  // A group's `afterAll` runs before the file's, so this dictionary is closed by the time the
  // directory is deleted.
  afterAll(() => examples.close());

  // Only the words each case is about are listed; the others in the sentence are not checked. Many
  // cases come in opposing pairs that stop a rule from reaching too far: "meeting" stays a noun
  // but "recording your voice" gives "record", "interested" stays an adjective but "limited by
  // law" gives "limit", and "AM" is a time of day after 9 but a form of "be" in "I AM TIRED."
  it.each([
    [
      '-ing nouns stay nouns',
      'The meeting was held in the new building that evening.',
      {
        meeting: 'meeting',
        building: 'building',
        evening: 'evening',
      },
    ],
    [
      'an -ing noun after a preposition',
      'At the beginning of the film we laughed a bit.',
      {
        beginning: 'beginning',
        bit: 'bit',
        laughed: 'laugh',
      },
    ],
    ['a noun that is also a past tense', 'The shop on the left is closed.', { left: 'left' }],
    [
      'a noun that is also a past participle',
      'She sat on the ground.',
      { sat: 'sit', ground: 'ground' },
    ],
    [
      "the dictionary over the tagger's suffix rules",
      'The files are coded and rated by riders riding scared horses.',
      { coded: 'code', rated: 'rate', riding: 'ride', scared: 'scared', horses: 'horse' },
    ],
    [
      'plurals the tagger leaves',
      'Her analyses of the statistics were published in two Parts.',
      { analyses: 'analysis', statistics: 'statistic' },
    ],
    [
      'a capitalised plural',
      'Parts of the city were flooded.',
      { Parts: 'part', flooded: 'flood' },
    ],
    ['an irregular plural first', 'Mice ate the grain.', { Mice: 'mouse', ate: 'eat' }],
    [
      'participle adjectives',
      'I was interested and pleased.',
      {
        interested: 'interested',
        pleased: 'pleased',
      },
    ],
    [
      "the tagger's informal spellings",
      'They walked through the park by themselves.',
      {
        through: 'through',
        themselves: 'themselves',
      },
    ],
    [
      'letters beyond Latin-1',
      'Dvořák wrote music for Škoda workers.',
      {
        Dvořák: 'Dvořák',
        Škoda: 'Škoda',
        workers: 'worker',
      },
    ],
    ['times of day', 'The shop opens at 9 AM and closes at 6 PM.', { AM: 'a.m.', PM: 'p.m.' }],
    ['a shouted sentence', 'I AM TIRED.', { AM: 'be', TIRED: 'tired' }],
    ['a name in the plural', 'The Americans met.', { Americans: 'American', met: 'meet' }],
    ['a noun that looks compared', 'A large number of people came.', { number: 'number' }],
    [
      'a participle graded like an adjective',
      'The procedure is too complicated.',
      {
        complicated: 'complicated',
      },
    ],
    [
      'a participle starting a title',
      'Interested parties should call.',
      {
        Interested: 'interested',
        parties: 'party',
      },
    ],
    [
      'participles after be or have are verbs',
      'She has been shivering, I’m planning, and power is limited by law.',
      { shivering: 'shiver', planning: 'plan', limited: 'limit' },
    ],
    [
      'a gerund with an object, a finite past',
      'Try recording your voice; he pretended not to hear.',
      { recording: 'record', pretended: 'pretend' },
    ],
    [
      'names the inflection data would cut',
      'James and Charles met Miles at Vans.',
      { James: 'James', Charles: 'Charles', Miles: 'Miles', Vans: 'Vans' },
    ],
    [
      'bases that are no words of their own',
      'He traveled far and pled guilty; many species live here.',
      { traveled: 'travel', pled: 'plead', species: 'species' },
    ],
    [
      'the curly apostrophe',
      'It is five o’clock, ma’am; O’Neill sold the company’s shares.',
      { 'o’clock': 'o’clock', 'ma’am': 'ma’am', 'O’Neill': 'O’Neill', company: 'company' },
    ],
    [
      'hyphenated compounds stay whole',
      'A well-documented, hard-working team.',
      { 'well-documented': 'well-documented', 'hard-working': 'hard-working' },
    ],
    [
      'forms kept where the treebank lemmatises',
      'People in the United States.',
      { People: 'people', United: 'United', States: 'States' },
    ],
    [
      'better and best as adverbs',
      'She sings better; the best singer won.',
      { better: 'well', best: 'good' },
    ],
    ['lay with an object', 'Hens lay eggs.', { lay: 'lay', eggs: 'egg' }],
  ] as [string, string, Record<string, string>][])('%s', (_name, sentence, expected) => {
    const { lemmas, word_indices } = analyseSentence(sentence, examples);
    // Keyed by the text the offsets cut, so a word cut short ("Dvo") shows as missing.
    const found = Object.fromEntries(
      lemmas.map((lemma, i) => [sentence.slice(word_indices[i]![0], word_indices[i]![1]), lemma]),
    );
    // `toMatchObject` ignores extra keys, which is what lets the table leave words out; a listed
    // word that was not found still fails.
    expect(found).toMatchObject(expected);
  });

  // The entry may be spelled differently from the word looked up: a curly apostrophe finds the
  // straight one, "p.m." finds "P.M.", and "well-documented" leads to "document". "hard-working"
  // is found under its own spelling.
  it.each([
    ['o’clock', "o'clock"],
    ['p.m.', 'P.M.'],
    ['well-documented', 'document'],
    ['hard-working', 'hard-working'],
  ])('gives %s the entry of %s', (word, entry) => {
    // With no entry the optional chain gives undefined, so the test fails on the comparison and
    // shows the expected word instead of a type error.
    expect(entryOf(examples, word)?.word).toBe(entry);
  });
});
