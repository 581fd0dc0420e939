/** Whether the typed text is the word: white space around it and letter case do not count. */
export function isSpellingCorrect(typed: string, word: string): boolean {
  return typed.trim().toLowerCase() === word.toLowerCase();
}
