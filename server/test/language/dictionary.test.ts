/*
 * Checks a dictionary built from CSV into an SQLite file: what lookup answers, how phonetics are
 * cleaned, when the file is rebuilt and which temporary files go. The lookup tests share one
 * dictionary, opened before them and closed before its directory is deleted. The import tests each
 * make a directory of their own, because they change the CSV or inspect which files are left.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cleanPhonetic,
  defaultDictionaryCsv,
  importDictionary,
  openDictionary,
  type Dictionary,
} from '../../src/language/dictionary.js';
import { phoneticOf } from '../../src/language/phonetic.js';
import { fixtureCsv, tempDir } from './support.js';

let dir: string;
let dict: Dictionary;
beforeAll(async () => {
  dir = tempDir();
  dict = await openDictionary({ csvPath: fixtureCsv, file: path.join(dir, 'dictionary.sqlite') });
});
afterAll(() => {
  // Closing comes first: on Windows an SQLite file that is still open cannot be deleted.
  dict.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const HEADER =
  'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio\n';

describe('dictionary lookup', () => {
  it('answers an entry with cleaned phonetic and line breaks', () => {
    const entry = dict.lookup('ubiquitous')!;
    expect(entry).toMatchObject({
      word: 'ubiquitous',
      phonetic: 'juːˈbikwitəs',
      tag: 'gre',
      definition: 's being present everywhere at once',
      translation: 'a. 无所不在的, 到处存在的, 普遍存在的',
    });
    expect(dict.lookup('child')!.translation).toBe('n. 孩子, 产物, 追随者\n[医] 儿童');
  });

  it.each([
    ['e-mail', 'E-MAIL'],
    ['E-Mail', 'E-MAIL'],
    ['UBIQUITOUS', 'ubiquitous'],
    ['Paris', 'Paris'],
  ])('finds %s without regard to case', (query, word) => {
    // The answer carries the headword as stored, not as asked: both e-mail and E-Mail give E-MAIL.
    expect(dict.lookup(query)?.word).toBe(word);
  });

  it('answers nothing for an unknown word', () => {
    expect(dict.lookup('qwertyuiop')).toBeUndefined();
    expect(dict.lookup('')).toBeUndefined();
  });

  it('gives the phonetic for new word records, null for unknown words', async () => {
    expect(await phoneticOf('ubiquitous', dict)).toBe('juːˈbikwitəs');
    expect(await phoneticOf('qwertyuiop', dict)).toBeNull();
  });
});

describe('cleanPhonetic', () => {
  // The stress marks ' and , become ˈ and ˌ, a colon becomes the length mark ː, Cyrillic
  // look-alike letters become their phonetic counterparts, and outer spaces go.
  it.each([
    ["'betә", 'ˈbetə'],
    [",skrɑ:vən'hɑ:ɡə", 'ˌskrɑːvənˈhɑːɡə'],
    ['ðєә', 'ðɛə'],
    [' hʊd ', 'hʊd'],
  ])('%s becomes %s', (raw, clean) => {
    expect(cleanPhonetic(raw)).toBe(clean);
  });
});

describe('dictionary import', () => {
  it('rebuilds the file when the CSV changes, and only then', async () => {
    const work = tempDir();
    const csv = path.join(work, 'dict.csv');
    const file = path.join(work, 'dictionary.sqlite');
    fs.writeFileSync(csv, `${HEADER}alpha,'ælfə,,n. 希腊字母,,,,,0,0,,,\n`);
    let opened = await openDictionary({ csvPath: csv, file });
    expect(opened.lookup('alpha')?.phonetic).toBe('ˈælfə');
    opened.close();

    const progress: number[] = [];
    opened = await openDictionary({
      csvPath: csv,
      file,
      onProgress: (done) => progress.push(done),
    });
    // An empty list shows that the second open reused the file, since an import reports progress.
    expect(progress).toEqual([]);
    opened.close();

    fs.writeFileSync(csv, `${HEADER}beta,'bi:tə,,n. 第二个希腊字母,,,,,0,0,,,\n`);
    opened = await openDictionary({
      csvPath: csv,
      file,
      onProgress: (done) => progress.push(done),
    });
    // The old word is gone, so a changed CSV replaces the contents instead of adding to them.
    expect(opened.lookup('alpha')).toBeUndefined();
    expect(opened.lookup('beta')?.translation).toBe('n. 第二个希腊字母');
    // Progress counts bytes, not characters: the last report equals the size on disk, which the
    // Chinese text makes larger than the string length.
    expect(progress.at(-1)).toBe(fs.statSync(csv).size);
    opened.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('leaves neither a file nor a temporary file when the import fails', async () => {
    const work = tempDir();
    const csv = path.join(work, 'bad.csv');
    const file = path.join(work, 'dictionary.sqlite');
    fs.writeFileSync(csv, 'name,meaning\nalpha,x\n');
    await expect(importDictionary(csv, file)).rejects.toThrow(/column word/);
    // The exact listing fails on a leftover of any name, finished or temporary.
    expect(fs.readdirSync(work)).toEqual(['bad.csv']);
    fs.rmSync(work, { recursive: true, force: true });
  });
});

describe('temporary files of an import killed midway', () => {
  it('are cleared at start; those of a running import are left', async () => {
    const sub = tempDir();
    const file = path.join(sub, 'dictionary.sqlite');
    // A process that has ended, like a service killed during its first import.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const stale = `${file}.${gone}.0a1b2c3d.tmp`;
    // The parent of the test process is alive during the test, so its id stands for an import
    // still at work.
    const running = `${file}.${process.ppid}.0a1b2c3d.tmp`;
    // Ending in .tmp is not enough to be cleared: this name lacks the dictionary's file name and a
    // process id.
    const unrelated = path.join(sub, 'notes.tmp');
    for (const name of [stale, running, unrelated]) fs.writeFileSync(name, 'partial');
    const opened = await openDictionary({ csvPath: fixtureCsv, file });
    opened.close();
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(running)).toBe(true);
    expect(fs.existsSync(unrelated)).toBe(true);
    fs.rmSync(sub, { recursive: true, force: true });
  });
});

describe('the shipped dictionary', () => {
  it('is the CSV inside the ecdict package', () => {
    // The compared header start is 36 ASCII characters, so 60 bytes suffice without loading the
    // whole CSV.
    const head = Buffer.alloc(60);
    const fd = fs.openSync(defaultDictionaryCsv(), 'r');
    fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    expect(head.toString('utf8')).toMatch(/^word,phonetic,definition,translation/);
  });
});
