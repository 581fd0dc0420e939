/*
 * Checks surfaceForms from two sides against a dictionary of example entries: forms of a lemma
 * that have to be given, and look-alikes that must not be. A change that generates more forms can
 * satisfy the first table and still break the second.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDictionary, type Dictionary } from '../../src/language/dictionary.js';
import { surfaceForms } from '../../src/language/inflection.js';
import { fixtureCsv, tempDir } from './support.js';

let dir: string;
let examples: Dictionary;
// The CSV path starts from the shared fixture: up from its directory, then into the neighbouring
// language directory.
beforeAll(async () => {
  dir = tempDir();
  // Entries copied from the full dictionary for these lemmas and their forms.
  examples = await openDictionary({
    csvPath: path.join(path.dirname(fixtureCsv), '..', 'language', 'lemma-examples.csv'),
    file: path.join(dir, 'examples.sqlite'),
  });
});
afterAll(() => {
  examples.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('surfaceForms', () => {
  it.each([
    ['regular', 'walk', ['walk', 'walked', 'walking', 'walks']],
    ['irregular', 'mouse', ['mouse', 'mice']],
    ['irregular, data that leaves some out', 'be', ['am', 'are', 'is', 'was', 'were', 'been']],
    ['doubled consonants', 'stop', ['stopped', 'stopping']],
    ['doubled on a stressed last syllable', 'prefer', ['preferred', 'preferring']],
    ['-ies', 'city', ['cities']],
    ['-es', 'box', ['boxes']],
    ['-es and -s after o', 'potato', ['potatoes']],
    ['British and American doubling', 'travel', ['travelled', 'traveled', 'travelling']],
    ['the other spelling', 'analyse', ['analysed', 'analyzed', 'analyzing', 'analyses']],
    ['the other spelling', 'colour', ['coloured', 'color', 'colors']],
    ['comparisons', 'good', ['better', 'best']],
    ['a name in its case', 'American', ['American', 'Americans']],
  ])('gives the %s forms of %s', (_kind, lemma, forms) => {
    // arrayContaining ignores order and extra forms, so a row needs to name just the forms that
    // matter for its case.
    expect(surfaceForms(examples, lemma)).toEqual(expect.arrayContaining(forms));
  });

  // Spelling rules alone would go wrong here: dropping the u turns colour into color but four into
  // for, and hoped belongs to hope, not to hop.
  it.each([
    ['another word that looks like a form', 'be', ['bed', 'bes', 'bing']],
    ['the form of a word that looks alike', 'hop', ['hoped', 'hoping']],
    ['a spelling that is another word', 'four', ['for']],
    ['a noun of its own', 'good', ['goods']],
    ['regular forms of a name', 'American', ['Americaned', 'americans']],
  ])('leaves out %s (%s)', (_kind, lemma, forms) => {
    const given = surfaceForms(examples, lemma);
    // One assertion for each form: a single negated arrayContaining would pass as soon as one of
    // them was absent.
    for (const form of forms) expect(given).not.toContain(form);
  });

  it('keeps a phrase whole', () => {
    // The comparison is exact, so an inflected phrase such as "looked up" would fail it.
    expect(surfaceForms(examples, 'look up')).toEqual(['look up']);
  });
});
