const LATIN_LETTER = /\p{Script=Latin}/u;

/**
 * The copied text to offer for capture with one tap: trimmed, holding English, while the field
 * is empty, and not a text the learner has already taken or passed over.
 */
export function clipboardSuggestion(options: {
  copied: string;
  fieldText: string;
  handled: string | null;
}): string | null {
  const text = options.copied.trim();
  if (!LATIN_LETTER.test(text) || options.fieldText.trim() !== '') return null;
  return text === options.handled ? null : text;
}

/** The tip under the field: true to what the screen does with text copied elsewhere. */
export function captureTip(clipboardReadable: boolean): string {
  return clipboardReadable
    ? '在任意应用中复制英文文本，回到这里即可一键抓取'
    : '在任意应用中复制英文文本，回到这里点击粘贴按钮即可抓取';
}
