import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  Fade,
  IconButton,
  InputBase,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { SentenceTranslationCubit } from '../../features/sentence_translation/sentence_translation_cubit';
import { SentenceTranslationFinishedState } from '../../features/sentence_translation/sentence_translation_state';
import { DjangoRepository } from '../../features/words/data/django_repository';
import { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import {
  ErrorState,
  ProcessFinishedState,
  WaitingForInputContextState,
} from '../../features/words/presentation/sentence_state';
import { readClipboardText } from '../../platform/clipboard/clipboard';
import {
  useAnswerEffect,
  useCubitListener,
  useCubitState,
  useLookup,
  useShown,
} from '../../platform/state/hooks';
import { AppTheme } from '../../themes/app_theme';
import { BounceScale, ParticleExplosion, SwayingBulb } from '../effects/animation_effects';
import { useNotice } from '../general_modules/notices';
import { readTranslation, saveButtonLabel } from './capture_texts';
import { fetchWordEntry, type WordEntry } from './dictionary_entry';
import { InteractiveSentence } from './interactive_sentence';
import { buildSentencePieces } from './sentence_pieces';
import { WordSelectionWidget } from './word_selection_widget';

const _analyzeButtonWidth = 140;
const _confirmButtonWidth = 140;
const BUTTON_HEIGHT = 56;
const TEXT_CHANGE_PAUSE_MS = 2000;
const SAVED_CONFIRMATION_MS = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Swaps its content with a cross-fade whenever `contentKey` changes. */
function CrossFade(props: { contentKey: string; ms: number; children: ReactNode }) {
  return (
    <Fade key={props.contentKey} in appear timeout={props.ms}>
      <Box>{props.children}</Box>
    </Fade>
  );
}

/**
 * The screen on which a capture happens: the sentence is entered, analysed into tappable words,
 * words are picked and looked up, and the selection is saved with the sentence.
 */
export function CaptureWidget(props: { isEInk?: boolean; onCaptureFinished?: () => void }) {
  // The e-ink sheet is white whatever the app's mode, so its screen always takes the light colours.
  if (props.isEInk) {
    return (
      <ThemeProvider theme={AppTheme.lightWithNoto}>
        <CaptureScreen isEInk onCaptureFinished={props.onCaptureFinished} />
      </ThemeProvider>
    );
  }
  return <CaptureScreen isEInk={false} onCaptureFinished={props.onCaptureFinished} />;
}

function CaptureScreen(props: { isEInk: boolean; onCaptureFinished?: () => void }) {
  const isEInk = props.isEInk;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const sentences = useLookup(SentencePreprocessCubit);
  const translations = useLookup(SentenceTranslationCubit);
  const repository = useLookup(DjangoRepository);
  const audio = useLookup(AudioPlayerCubit);
  const showNotice = useNotice();
  const state = useCubitState(sentences);
  const translationState = useCubitState(translations);

  const [text, setText] = useState(() => sentences.sentence);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [showTranslation, setShowTranslation] = useState(true);
  const [focusedWord, setFocusedWord] = useState<string | null>(null);
  const [entry, setEntry] = useState<{ word: string; entry: WordEntry } | null>(null);
  // The selection lives in the state holder, which publishes nothing when it changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLTextAreaElement>(null);
  const textNow = useRef(text);
  const lastAnalysedText = useRef(
    sentences.state instanceof ProcessFinishedState ? sentences.sentence : '',
  );
  const textTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useShown();

  const putText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  // A pending timer must never end a capture that another screen has started meanwhile.
  useEffect(() => () => clearTimeout(textTimer.current), []);

  // The field follows the sentence held, so it shows the normalised text and empties at the end.
  useCubitListener(sentences, (next) => {
    putText(sentences.sentence);
    if (next instanceof ProcessFinishedState) {
      lastAnalysedText.current = sentences.sentence;
      setSaving(false);
    } else if (!(next instanceof ErrorState)) {
      setFocusedWord(null);
    }
  });

  useAnswerEffect(
    () => sentences.getShowTranslateInCapture(),
    [sentences, state],
    setShowTranslation,
  );

  useEffect(() => {
    if (focusedWord === null) return;
    let live = true;
    void fetchWordEntry(repository, focusedWord).then((found) => {
      if (live) setEntry({ word: focusedWord, entry: found });
    });
    return () => {
      live = false;
    };
  }, [repository, focusedWord]);

  const waiting = state instanceof WaitingForInputContextState;
  const finished = state instanceof ProcessFinishedState;
  const selectionSize = sentences.selection.size;

  const onCancel = () => {
    clearTimeout(textTimer.current);
    putText('');
    sentences.userFinishedCapture();
    props.onCaptureFinished?.();
  };

  const onTextChanged = (value: string) => {
    putText(value);
    if (sentences.state instanceof WaitingForInputContextState) return;
    clearTimeout(textTimer.current);
    textTimer.current = setTimeout(() => {
      const current = textNow.current;
      if (current === '') onCancel();
      else if (current !== lastAnalysedText.current) sentences.triggerPreprocessWithText(current);
    }, TEXT_CHANGE_PAUSE_MS);
  };

  const onAnalyse = () => {
    if (text === '') return;
    const trimmed = text.trim();
    if (trimmed !== text) {
      putText(trimmed);
      requestAnimationFrame(() => field.current?.setSelectionRange(trimmed.length, trimmed.length));
    }
    sentences.triggerPreprocessWithText(trimmed);
  };

  const onPaste = async () => {
    const read = await readClipboardText();
    if (read.kind === 'text') {
      const input = field.current;
      const start = input?.selectionStart ?? textNow.current.length;
      const end = input?.selectionEnd ?? start;
      const current = textNow.current;
      onTextChanged(current.slice(0, start) + read.text + current.slice(end));
      const caret = start + read.text.length;
      requestAnimationFrame(() => {
        field.current?.focus();
        field.current?.setSelectionRange(caret, caret);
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

  const onToggleTranslation = async (show: boolean) => {
    setShowTranslation(show);
    await sentences.setShowTranslateInCapture(show);
    await sentences.translateImplementation().catch((error: unknown) => {
      console.log(`Failed to translate sentence: ${String(error)}`);
    });
  };

  const focusWord = (lemma: string) => setFocusedWord(lemma);

  const unselectWord = (lemma: string) => {
    sentences.selection.delete(lemma);
    if (focusedWord === lemma) setFocusedWord(null);
    redraw();
  };

  const toggleWordSelection = (lemma: string) => {
    if (sentences.selection.has(lemma)) {
      unselectWord(lemma);
      return;
    }
    sentences.selection.add(lemma);
    setFocusedWord(lemma);
    redraw();
  };

  const onConfirm = async () => {
    // A successful save publishes nothing, so the same state still current later means that no
    // other capture has begun since.
    const capture = sentences.state;
    setSaving(true);
    try {
      await sentences.saveCaptures();
    } catch {
      // The shell shows why; the sentence and the selection stay for another try.
      props.onCaptureFinished?.();
      if (shown.current) setSaving(false);
      return;
    }
    void audio.playUIConfirmSound();
    if (shown.current) {
      setSaving(false);
      setSaved(true);
    }
    await delay(SAVED_CONFIRMATION_MS);
    if (shown.current) {
      setSaved(false);
      setFocusedWord(null);
    }
    // Ends the saved capture also when its screen went meanwhile, so it is never offered for
    // saving twice; a capture begun since in another host is left alone.
    if (sentences.state === capture) sentences.userFinishedCapture();
    props.onCaptureFinished?.();
  };

  const pieces = finished
    ? buildSentencePieces(sentences.sentence, sentences.lemmas, sentences.indices)
    : null;

  const textField = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
      <InputBase
        inputRef={field}
        multiline
        fullWidth
        minRows={2}
        value={text}
        placeholder="Add sentence here to analyze."
        onChange={(event) => onTextChanged(event.target.value)}
        inputProps={{ 'aria-label': 'Sentence', lang: 'en', enterKeyHint: 'enter' }}
        sx={{ ...theme.textTheme.titleLarge, color: scheme.onSurface, py: 1 }}
      />
      <Tooltip title="Paste">
        <IconButton aria-label="Paste" onClick={() => void onPaste()} sx={{ mt: 0.5 }}>
          <ContentPasteRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );

  let translationArea: ReactNode = null;
  if (!waiting && showTranslation) {
    const answer =
      translationState instanceof SentenceTranslationFinishedState &&
      sentences.isForCurrentSentence(translationState)
        ? readTranslation(translationState.result)
        : undefined;
    translationArea = (
      <Box data-testid="translation" sx={{ py: 1 }}>
        {answer === undefined ? (
          <Typography sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurfaceVariant }}>
            No translation available
          </Typography>
        ) : answer.gloss ? (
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
        ) : (
          <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyLarge, color: scheme.onSurface }}>
            {answer.text}
          </Typography>
        )}
      </Box>
    );
  }

  const saveEnabled = selectionSize > 0 && !saving && !saved;
  const saveLabel = saving ? (
    <CircularProgress size={20} sx={{ color: 'inherit' }} />
  ) : saved ? (
    <CheckRounded />
  ) : (
    saveButtonLabel(selectionSize)
  );

  const buttonBar = waiting ? (
    <Button
      variant="contained"
      startIcon={<AutoAwesomeRounded />}
      onClick={onAnalyse}
      sx={{ width: _analyzeButtonWidth, height: BUTTON_HEIGHT, borderRadius: '16px' }}
    >
      Capture!
    </Button>
  ) : (
    <Box sx={{ display: 'flex', gap: '24px' }}>
      <Button
        variant="contained"
        disableElevation
        onClick={onCancel}
        sx={{
          width: _confirmButtonWidth,
          height: BUTTON_HEIGHT,
          borderRadius: '16px',
          bgcolor: scheme.secondaryContainer,
          color: scheme.onSecondaryContainer,
          '&:hover': { bgcolor: scheme.secondaryContainer },
        }}
      >
        Cancel
      </Button>
      <Box sx={{ position: 'relative' }}>
        <BounceScale playing={saved}>
          <Button
            variant="contained"
            disableElevation={selectionSize === 0}
            disabled={!saveEnabled}
            aria-label={saving ? 'Saving' : saved ? 'Saved' : undefined}
            onClick={() => void onConfirm()}
            sx={{
              width: _confirmButtonWidth,
              height: BUTTON_HEIGHT,
              borderRadius: '16px',
              boxShadow: selectionSize > 0 ? theme.shadows[1] : 'none',
              '&.Mui-disabled': saved
                ? { bgcolor: scheme.primary, color: scheme.onPrimary }
                : { bgcolor: theme.palette.grey[500], color: theme.appColors.onDisabledGrey },
            }}
          >
            <CrossFade
              contentKey={saving ? 'saving' : saved ? 'saved' : String(selectionSize)}
              ms={200}
            >
              {saveLabel}
            </CrossFade>
          </Button>
        </BounceScale>
        {saved && <ParticleExplosion color={scheme.primary} />}
      </Box>
    </Box>
  );

  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: 760,
        minHeight: '100%',
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          height: waiting ? 30 : 0,
          transition: 'height 300ms ease-in-out',
        }}
      />
      <Box component="section" aria-label="Context" sx={{ px: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h2"
            sx={{ ...theme.textTheme.titleLarge, fontWeight: 600, flex: 1 }}
          >
            Context
          </Typography>
          <TranslateRounded sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
          <Switch
            checked={showTranslation}
            onChange={(event) => void onToggleTranslation(event.target.checked)}
            slotProps={{ input: { 'aria-label': 'Show translation' } }}
            sx={{ transform: 'scale(0.7)', mx: -1 }}
          />
        </Box>
        {finished && pieces !== null ? (
          <InteractiveSentence
            pieces={pieces}
            isSelected={(lemma) => sentences.selection.has(lemma)}
            onToggle={toggleWordSelection}
          />
        ) : (
          textField
        )}
        {state instanceof ErrorState && sentences.analysisError !== '' && (
          <Typography role="alert" sx={{ ...theme.textTheme.bodySmall, color: scheme.error }}>
            {`The sentence could not be analysed: ${sentences.analysisError}`}
          </Typography>
        )}
        {translationArea}
        <Divider sx={{ borderColor: scheme.outlineVariant }} />
      </Box>
      <Box sx={{ px: 1, pt: 1 }}>
        <CrossFade contentKey={waiting ? 'tips' : 'selection'} ms={300}>
          {waiting ? (
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <SwayingBulb />
                <Typography sx={{ ...theme.textTheme.titleMedium, fontWeight: 600 }}>
                  Tips
                </Typography>
              </Box>
              <Typography
                lang="zh-CN"
                sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurfaceVariant }}
              >
                在任意应用中复制文本，之后打开Lexquil即可抓取
              </Typography>
            </Box>
          ) : (
            <WordSelectionWidget
              isEInk={isEInk}
              focusedWord={focusedWord}
              entry={entry !== null && entry.word === focusedWord ? entry.entry : undefined}
              onFocusWord={focusWord}
              onUnselectWord={unselectWord}
              onLemmaEdited={redraw}
            />
          )}
        </CrossFade>
      </Box>
      {/* Room for the floating buttons; in a host with a height it also sinks them to the bottom. */}
      <Box sx={{ flex: '1 0 100px' }} />
      <Box
        sx={{
          position: 'sticky',
          bottom: 16,
          mt: `${-BUTTON_HEIGHT - 16}px`,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <CrossFade contentKey={waiting ? 'analyse' : 'decide'} ms={250}>
          {buttonBar}
        </CrossFade>
      </Box>
    </Box>
  );
}
