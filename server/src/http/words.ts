/** The longest word or phrase, in characters. */
export const WORD_MAX_LENGTH = 64;

// Letters and marks of any script, with the joiners some scripts write inside words.
const LETTERS = /[\p{L}\p{M}\u200C\u200D]+/gu;
const DIGITS = /\p{Nd}+/gu;
const PART = /^[\p{L}\p{M}\p{Nd}\u200C\u200D]+$/u;
const ABBREVIATION_SEGMENT = /^[\p{L}\p{M}]{1,4}$/u;

/**
 * One piece between hyphens or apostrophes: letters with digits inside a word ("3D", "mp3",
 * "B2B"), but not a jumble of them ("a1b2c3": at most three runs of letters and digits).
 */
function isPart(part: string): boolean {
  if (!PART.test(part)) return false;
  return part.replace(LETTERS, 'L').replace(DIGITS, 'D').length <= 3;
}

/** A full stop in a word is an abbreviation's: short pieces ("U.S.", "e.g.", "Ph.D.", "etc."). */
function isAbbreviation(token: string): boolean {
  return token
    .replace(/\.$/, '')
    .split('.')
    .every((segment) => ABBREVIATION_SEGMENT.test(segment));
}

/** An ampersand joins the letters of an abbreviation: "R&D", "AT&T", "Q&A". */
const isAmpersandAbbreviation = (token: string) => /^\p{L}{1,3}(&\p{L}{1,3})+$/u.test(token);

function isToken(token: string): boolean {
  // An apostrophe may also open or close a word ("'til", "students'").
  const body = token.replace(/^['’]/, '').replace(/['’]$/, '');
  if (body.includes('.')) return isAbbreviation(body);
  if (body.includes('&')) return isAmpersandAbbreviation(body);
  const parts = body.split(/[-'’]/);
  return parts.every(isPart) && parts.some((part) => /[\p{L}]/u.test(part));
}

/**
 * A word as a learner keeps it: letters and marks of any script, digits only inside a word,
 * single inner hyphens and apostrophes (' and ’), the full stops of abbreviations (and the
 * ampersand of "R&D", which the analysis gives as a word) and single spaces of a phrase
 * ("give up"), at most 64 characters. Space around it does not count.
 */
export function isWord(text: string): boolean {
  const word = text.trim();
  if (!word || [...word].length > WORD_MAX_LENGTH || !/\p{L}/u.test(word)) return false;
  return word.split(' ').every(isToken);
}
