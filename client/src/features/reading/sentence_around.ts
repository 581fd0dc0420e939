// Where a sentence may end, and what may close it after its mark.
const ENDS = '.!?。！？…';
const CLOSERS = '"\'”’)]»';
// Full stops that end no sentence: "Mr. Smith", "e.g. this".
const ABBREVIATIONS = /(?:^|[^\p{L}])(?:mr|mrs|ms|dr|st|prof|jr|sr|vs|etc|e\.g|i\.e|no)\.$/iu;
// However long a sentence runs, this much on either side of the word is enough context.
const REACH = 400;

function isSpace(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

/**
 * The index just past a sentence end whose mark is at `i` (with any closing quotes), or -1 when
 * the mark ends no sentence: it is not followed by white space and a word that may begin one.
 */
function endAfterMark(text: string, i: number): number {
  if (!ENDS.includes(text[i]!)) return -1;
  if (text[i] === '.' && ABBREVIATIONS.test(text.slice(Math.max(0, i - 5), i + 1))) return -1;
  let end = i + 1;
  while (end < text.length && CLOSERS.includes(text[end]!)) end++;
  if (end === text.length) return end;
  if (!isSpace(text[end])) return -1;
  let next = end;
  while (isSpace(text[next]) && text[next] !== '\n') next++;
  // "'Stop!' she said": a lower-case word goes on with the same sentence.
  const following = text[next];
  return following !== undefined && /\p{Ll}/u.test(following) ? -1 : end;
}

/**
 * The sentence around the text from `start` to `end` (a picked word): from the end of the
 * sentence before, or the line's start, to its own end, with its white space made single
 * spaces. `at` is where the word stands in it.
 */
export function sentenceAround(
  text: string,
  start: number,
  end: number,
): { sentence: string; at: number } {
  let from = Math.max(0, start - REACH);
  for (let i = start - 1; i >= from; i--) {
    if (text[i] === '\n') {
      from = i + 1;
      break;
    }
    const after = endAfterMark(text, i);
    if (after !== -1 && after <= start) {
      from = after;
      break;
    }
  }
  let to = Math.min(text.length, end + REACH);
  for (let j = end; j < to; j++) {
    if (text[j] === '\n') {
      to = j;
      break;
    }
    const after = endAfterMark(text, j);
    if (after !== -1) {
      to = after;
      break;
    }
  }
  const single = (part: string) => part.replace(/\s+/g, ' ');
  const before = single(text.slice(from, start)).trimStart();
  return {
    sentence: (before + single(text.slice(start, to))).trim(),
    at: before.length,
  };
}
