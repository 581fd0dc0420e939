/*
 * Checks when copied text is offered for capture and which tip goes with the clipboard's
 * readability. Both functions are pure: the caller passes in the copied text, the field's content
 * and the text handled last.
 */
import { describe, expect, it } from 'vitest';
import { captureTip, clipboardSuggestion } from '../../../src/widgets/capture/clipboard_rules';

describe('the copied text offered for capture', () => {
  // The text needs some English, and the field must be blank once trimmed. The comparison with the
  // handled text uses the trimmed copy, so " The cats ran. " matches "The cats ran." and is not
  // offered again.
  it.each([
    ['English text, trimmed', '  The cats ran.\n', '', null, 'The cats ran.'],
    ['English among Chinese', '我喜欢 cats', '', null, '我喜欢 cats'],
    ['Chinese alone: nothing to capture', '我今天很高兴', '', null, null],
    ['blank text', ' \n ', '', null, null],
    ['while the field holds text', 'The cats ran.', 'I typed', null, null],
    ['when only spaces are typed', 'The cats ran.', '  ', null, 'The cats ran.'],
    ['the text already taken or passed over', ' The cats ran. ', '', 'The cats ran.', null],
    ['a new text after that', 'The dogs ran.', '', 'The cats ran.', 'The dogs ran.'],
  ])('%s', (_case, copied, fieldText, handled, offered) => {
    expect(clipboardSuggestion({ copied, fieldText, handled })).toBe(offered);
  });
});

describe('the capture tip', () => {
  it.each([
    [true, '在任意应用中复制英文文本，回到这里即可一键抓取'],
    [false, '在任意应用中复制英文文本，回到这里点击粘贴按钮即可抓取'],
  ])('with a clipboard readable unasked %s reads %s', (readable, tip) => {
    expect(captureTip(readable)).toBe(tip);
  });
});
