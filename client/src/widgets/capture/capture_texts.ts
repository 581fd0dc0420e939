/** The Save button's label for the number of selected words. */
export function saveButtonLabel(count: number): string {
  if (count === 0) return 'No selection';
  return `Save ${count} ${count === 1 ? 'Word' : 'Words'}`;
}

/**
 * The line under an analysed sentence while nothing is selected: how to pick a word, or that the
 * text has none to pick (Chinese alone, digits, punctuation).
 */
export function selectionTip(hasWords: boolean): string {
  return hasWords
    ? '👆点击句子中的单词即可选择'
    : '这段文字里没有英文单词可以抓取哦，试试输入英文句子吧';
}

/** The label the service puts before a word-by-word gloss given when no translator is set up. */
export const GLOSS_LABEL = '〔逐词〕';

/** A translation as the service answered it: a real one, or its labelled word-by-word gloss. */
export function readTranslation(text: string): { gloss: boolean; text: string } {
  return text.startsWith(GLOSS_LABEL)
    ? { gloss: true, text: text.slice(GLOSS_LABEL.length).trim() }
    : { gloss: false, text };
}

/** The line under a dictionary entry's word: how many learners have captured it. */
export function captureCountLine(count: number): string {
  return `${count} 人记录了这个单词`;
}
