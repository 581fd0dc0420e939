/*
 * Renders the sentence section of the capture screen from state that its caller owns: text,
 * pieces, selection and the switch arrive as props, and each change goes back through a callback.
 * The pieces decide between the editable field and the tappable words. A paste runs from the
 * clipboard through a splice at the field's selection to the caller, and the caret is placed a
 * frame later. The translation alone is not handed in: it is read from a cubit found by lookup and
 * checked against the sentence now held.
 */
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import {
  Box,
  Chip,
  Divider,
  IconButton,
  InputBase,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode, RefObject } from 'react';
import { SentenceTranslationCubit } from '../../features/sentence_translation/sentence_translation_cubit';
import { SentenceTranslationFinishedState } from '../../features/sentence_translation/sentence_translation_state';
import type { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import { readClipboardText } from '../../platform/clipboard/clipboard';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { learnerFailureText } from '../general_modules/failure_text';
import { useNotice } from '../general_modules/notices';
import { readTranslation } from './capture_texts';
import { InteractiveSentence } from './interactive_sentence';
import type { MarkLook } from '../word_marks/word_mark_rules';
import type { SentencePiece } from './sentence_pieces';

/** The sentence as typed or pasted, with a paste button for browsers that allow it. */
function SentenceField(props: {
  /**
   * The caller's ref to the textarea. Pasting needs it for the live value and selection, neither
   * of which can be had from the props.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onTextChanged: (text: string) => void;
}) {
  const theme = useTheme();
  const showNotice = useNotice();
  // Reads the clipboard first and the field only afterwards, so the splice works on what is there
  // once the read has ended. Every outcome other than text leaves the field as it was and only
  // shows a notice.
  const onPaste = async () => {
    const read = await readClipboardText();
    if (read.kind === 'text') {
      // What the field holds now: the learner may have typed while the clipboard was read.
      const input = props.field.current;
      const current = input?.value ?? props.text;
      // Without a selection to read, the pasted text goes at the end, and the end of the range
      // falls back to its start so that nothing is replaced.
      const start = input?.selectionStart ?? current.length;
      const end = input?.selectionEnd ?? start;
      props.onTextChanged(current.slice(0, start) + read.text + current.slice(end));
      const caret = start + read.text.length;
      // The field is controlled, so the longer text reaches it only with a later render. A caret
      // set at once would be measured against the old text and cut to its length. The ref is read
      // again because the field may be gone by then.
      requestAnimationFrame(() => {
        props.field.current?.focus();
        props.field.current?.setSelectionRange(caret, caret);
      });
    } else if (read.kind === 'empty') {
      showNotice('The clipboard holds no text');
    } else {
      showNotice(
        read.kind === 'refused'
          ? 'Pasting was not allowed. Paste into the field with the keyboard instead.'
          : 'This browser cannot paste here. Paste into the field with the keyboard instead.',
      );
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <InputBase
        inputRef={props.field}
        multiline
        fullWidth
        minRows={2}
        value={props.text}
        placeholder="Add sentence here to analyze."
        onChange={(event) => props.onTextChanged(event.target.value)}
        inputProps={{ 'aria-label': 'Sentence', lang: 'en', enterKeyHint: 'enter' }}
        sx={{ ...theme.textTheme.titleLarge, color: theme.colorScheme.onSurface, py: 1 }}
      />
      <Tooltip title="Paste">
        <IconButton aria-label="Paste" onClick={() => void onPaste()} sx={{ mt: 0.5 }}>
          <ContentPasteRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The translation of the sentence held, its labelled word-by-word gloss, or that there is none. */
function TranslationArea({ sentences }: { sentences: SentencePreprocessCubit }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const translationState = useCubitState(useLookup(SentenceTranslationCubit));
  // A finished translation counts only if it belongs to the sentence now held; otherwise the
  // result for an earlier sentence would appear under a new one. Any other state leaves this
  // undefined and ends in the "No translation available" line.
  const answer =
    translationState instanceof SentenceTranslationFinishedState &&
    sentences.isForCurrentSentence(translationState)
      ? readTranslation(translationState.result)
      : undefined;
  let shown: ReactNode;
  if (answer === undefined) {
    shown = (
      <Typography sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurfaceVariant }}>
        No translation available
      </Typography>
    );
  } else if (answer.gloss) {
    // A gloss is set apart by its chip, italics and a muted colour, so that a learner does not
    // take word-by-word output for a real translation.
    shown = (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Chip
          size="small"
          label="逐词"
          lang="zh-CN"
          title="Word-by-word gloss, not a translation"
          sx={{
            ...theme.textTheme.labelSmall,
            height: 20,
            flexShrink: 0,
            bgcolor: scheme.surfaceContainerHighest,
            color: scheme.onSurfaceVariant,
          }}
        />
        <Typography
          lang="zh-CN"
          data-gloss
          sx={{
            ...theme.textTheme.bodyMedium,
            fontStyle: 'italic',
            color: scheme.onSurfaceVariant,
          }}
        >
          {answer.text}
        </Typography>
      </Box>
    );
  } else {
    shown = (
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyLarge, color: scheme.onSurface }}>
        {answer.text}
      </Typography>
    );
  }
  return (
    <Box data-testid="translation" sx={{ py: 1 }}>
      {shown}
    </Box>
  );
}

/**
 * "Context": the switch for the translation, the sentence (tappable words once analysed, the
 * field otherwise), why an analysis failed, and the translation once a capture is under way.
 */
export function SentenceCard(props: {
  sentences: SentencePreprocessCubit;
  /**
   * While true, the translation area stays hidden whatever the switch says.
   */
  waiting: boolean;
  /** The analysed sentence as words; null while the field is shown. */
  pieces: SentencePiece[] | null;
  /**
   * Asked by lemma and not by position, so two words of the sentence that share a lemma light up
   * together, and a tap on either toggles both.
   */
  isSelected: (lemma: string) => boolean;
  markOf: (text: string, lemma: string) => MarkLook | undefined;
  onToggleWord: (lemma: string) => void;
  /**
   * Null alone means that there is no failure to show; the message is passed through
   * learnerFailureText before it is displayed.
   */
  analysisError: string | null;
  field: RefObject<HTMLTextAreaElement | null>;
  /**
   * Used only while pieces is null, as the word view draws its text from the pieces.
   */
  text: string;
  onTextChanged: (text: string) => void;
  showTranslation: boolean;
  onShowTranslation: (show: boolean) => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // The result carries its own language beside its text, so the message can be tagged correctly
  // inside the English sentence around it.
  const failure = props.analysisError === null ? null : learnerFailureText(props.analysisError);
  // The choice of view tests for null and not for emptiness: an empty array of pieces still gives
  // the word view. The failure line is independent of that choice and can stand under either view.
  return (
    <Box component="section" aria-label="Context" sx={{ px: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ ...theme.textTheme.titleLarge, fontWeight: 600, flex: 1 }}>
          Context
        </Typography>
        <TranslateRounded sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
        <Switch
          checked={props.showTranslation}
          onChange={(event) => props.onShowTranslation(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Show translation' } }}
          sx={{ transform: 'scale(0.7)', mx: -1 }}
        />
      </Box>
      {props.pieces !== null ? (
        <InteractiveSentence
          pieces={props.pieces}
          isSelected={props.isSelected}
          markOf={props.markOf}
          onToggle={props.onToggleWord}
        />
      ) : (
        <SentenceField field={props.field} text={props.text} onTextChanged={props.onTextChanged} />
      )}
      {failure !== null && (
        <Typography role="alert" sx={{ ...theme.textTheme.bodySmall, color: scheme.error }}>
          The sentence could not be analysed: <span lang={failure.lang}>{failure.text}</span>
        </Typography>
      )}
      {!props.waiting && props.showTranslation && <TranslationArea sentences={props.sentences} />}
      <Divider sx={{ borderColor: scheme.outlineVariant }} />
    </Box>
  );
}
