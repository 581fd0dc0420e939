/*
 * Runs a capture from typed or copied text to a saved selection. SentencePreprocessCubit holds the
 * sentence, its analysis and the selected words; the screen keeps the field's text, the focused
 * word and the edit timer, and follows the cubit through a listener. Text goes to the cubit by the
 * capture button, by a taken suggestion or, once analysed, by a pause in typing. Tapped words are
 * selected there and looked up in DictionaryCubit, and saving runs through a SaveSequence whose
 * phase drives the buttons.
 */
import { Box, Typography } from '@mui/material';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { sentenceWordMark } from '../../features/reading/page_words';
import { WordMarksCubit } from '../../features/reading/word_marks_cubit';
import { DictionaryCubit } from '../../features/words/presentation/dictionary_cubit';
import { SentencePreprocessCubit } from '../../features/words/presentation/sentence_preprocess_cubit';
import {
  ErrorState,
  ProcessFinishedState,
  WaitingForInputContextState,
} from '../../features/words/presentation/sentence_state';
import { systemClock } from '../../platform/clock/clock';
import {
  useAnswerEffect,
  useCubitListener,
  useCubitState,
  useLookup,
} from '../../platform/state/hooks';
import { AppTheme } from '../../themes/app_theme';
import { SwayingBulb } from '../effects/animation_effects';
import { CaptureButtons } from './capture_buttons';
import { captureTip, clipboardSuggestion } from './clipboard_rules';
import { ClipboardSuggestion, useCopiedText } from './clipboard_suggestion';
import { CrossFade } from './cross_fade';
import { SaveSequence } from './save_sequence';
import { SentenceCard } from './sentence_card';
import { buildSentencePieces } from './sentence_pieces';
import { WordSelectionWidget } from './word_selection_widget';
import { capturedMarkLook, stabilityStep, type MarkLook } from '../word_marks/word_mark_rules';

/**
 * How long the typing must rest, in milliseconds, before an edited sentence is analysed again.
 */
const TEXT_CHANGE_PAUSE_MS = 2000;

interface CaptureWidgetProps {
  isEInk?: boolean;
  /**
   * Called after a cancel and also handed to the save sequence, so a host can close the screen in
   * either case.
   */
  onCaptureFinished?: () => void;
  /** The screen is shown as the capture section: it offers text copied elsewhere. */
  offerClipboard?: boolean;
}

/**
 * The screen on which a capture happens: the sentence is entered, analysed into tappable words,
 * words are picked and looked up, and the selection is saved with the sentence.
 */
export function CaptureWidget(props: CaptureWidgetProps) {
  // The e-ink sheet is white whatever the app's mode, so its screen always takes the light colours.
  if (props.isEInk) {
    // The provider has to wrap CaptureScreen from outside, because useTheme inside that component
    // reads the nearest provider above it.
    return (
      <ThemeProvider theme={AppTheme.lightWithNoto}>
        <CaptureScreen {...props} isEInk />
      </ThemeProvider>
    );
  }
  return <CaptureScreen {...props} isEInk={false} />;
}

/**
 * Stands in the place of the word selection while no sentence has been entered; the children hold
 * the clipboard suggestion when there is one.
 */
function CaptureTips(props: { tip: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <SwayingBulb />
        <Typography sx={{ ...theme.textTheme.titleMedium, fontWeight: 600 }}>Tips</Typography>
      </Box>
      <Typography
        lang="zh-CN"
        sx={{ ...theme.textTheme.bodyMedium, color: theme.colorScheme.onSurfaceVariant }}
      >
        {props.tip}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * Does the work for both looks. It reads state in two ways: the rendered state for drawing, and
 * sentences.state or the refs inside callbacks, which may run after a newer state has arrived.
 */
function CaptureScreen(props: CaptureWidgetProps & { isEInk: boolean }) {
  const sentences = useLookup(SentencePreprocessCubit);
  const dictionary = useLookup(DictionaryCubit);
  const audio = useLookup(AudioPlayerCubit);
  const state = useCubitState(sentences);
  const entries = useCubitState(dictionary);
  const { forms } = useCubitState(useLookup(WordMarksCubit));
  const theme = useTheme();
  // The initialiser runs once, so the sequence and its phase last as long as the screen. Built in
  // the render body, a new one would replace it on each render and the phase would be lost.
  const [saveSequence] = useState(() => new SaveSequence(systemClock));
  const savePhase = useCubitState(saveSequence);

  // Starts from the sentence the cubit holds, so a screen opened in the middle of a capture shows
  // its text.
  const [text, setText] = useState(() => sentences.sentence);
  const [showTranslation, setShowTranslation] = useState(true);
  const [focusedWord, setFocusedWord] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // Mirrors the text for code that runs later: the timer's closure would otherwise see the text of
  // the render that started it.
  const textNow = useRef(text);
  // The text of the last finished analysis, against which the timer compares. It starts empty
  // unless an analysis is already there, so that reopening a finished capture does not analyse the
  // same sentence again.
  const lastAnalysedText = useRef(
    sentences.state instanceof ProcessFinishedState ? sentences.sentence : '',
  );
  const textTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Sets the ref and the state together; calling setText alone would leave the timer and the draft
  // check with old text.
  const putText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  // A pending timer must never end a capture that another screen has started meanwhile.
  useEffect(() => () => clearTimeout(textTimer.current), []);

  // The field follows the sentence held, so it shows the normalised text and empties at the end.
  useCubitListener(sentences, (next) => {
    putText(sentences.sentence);
    // A finished analysis is remembered and keeps the focused word, and so does an error. Any
    // other state clears the focus, since the word may not occur in the sentence that comes next.
    if (next instanceof ProcessFinishedState) lastAnalysedText.current = sentences.sentence;
    else if (!(next instanceof ErrorState)) setFocusedWord(null);
  });

  // After a reload the capture under way comes back: its analysis by the holder, typed text here.
  useAnswerEffect(
    () => sentences.restoreDraft(),
    [sentences],
    (restored) => {
      // The draft arrives after a wait, and the learner may have begun to type by then; their text
      // wins over the restored one.
      if (restored !== undefined && textNow.current === '') putText(restored);
    },
  );

  // Read again with each phase: the sheet and the page may have changed it meanwhile.
  const phase = state.constructor;
  // The class of the state stands for the phase, so the setting is read again when the kind of
  // state changes, but not for another state of the same class.
  useAnswerEffect(
    () => sentences.getShowTranslateInCapture(),
    [sentences, phase],
    setShowTranslation,
  );

  // Not opposites: while an analysis runs or after it fails, both are false. The screen then shows
  // the selection area and the Cancel and Save buttons, but there are no word pieces yet.
  const waiting = state instanceof WaitingForInputContextState;
  const finished = state instanceof ProcessFinishedState;
  const clipboard = useCopiedText(waiting && Boolean(props.offerClipboard));
  // The copied text last taken, passed over or captured: it is not offered again.
  const [handled, setHandled] = useState<string | null>(null);
  // Depends on the field's text as well as the copied text, so it is worked out again as the
  // learner types.
  const suggestion = waiting
    ? clipboardSuggestion({ copied: clipboard.copied, fieldText: text, handled })
    : null;

  // The timer is stopped first, so an edit made just before cannot start an analysis of the
  // capture being dropped. The timer also calls this itself when the field has been left empty.
  const onCancel = () => {
    clearTimeout(textTimer.current);
    putText('');
    sentences.userFinishedCapture();
    props.onCaptureFinished?.();
  };

  const onTextChanged = (value: string) => {
    putText(value);
    // Before the first analysis, typing is just kept as a draft; it takes the capture button to
    // start.
    if (sentences.state instanceof WaitingForInputContextState) {
      sentences.keepTypedText(value);
      return;
    }
    // Restarting the timer at each change means only the last one counts: edits at 0 and 1.5
    // seconds lead to a single check at 3.5 seconds.
    clearTimeout(textTimer.current);
    textTimer.current = setTimeout(() => {
      const current = textNow.current;
      // An emptied field ends the capture. Text that matches the last analysis, such as a letter
      // typed and removed again, costs no new request.
      if (current === '') onCancel();
      else if (current !== lastAnalysedText.current) sentences.triggerPreprocessWithText(current);
    }, TEXT_CHANGE_PAUSE_MS);
  };

  const onAnalyse = () => {
    if (text === '') return;
    const trimmed = text.trim();
    // Marks the text as captured, so that a sentence pasted by hand is not offered from the
    // clipboard afterwards.
    setHandled(trimmed);
    if (trimmed !== text) {
      putText(trimmed);
      // "  Hello. " is cut to "Hello.", and the caret is put at 6, its end. It waits for the next
      // frame because the text area still holds the old value until React has drawn the new one.
      requestAnimationFrame(() => field.current?.setSelectionRange(trimmed.length, trimmed.length));
    }
    sentences.triggerPreprocessWithText(trimmed);
  };

  // Taking a suggestion starts the analysis at once, without a press of the capture button.
  const onTakeSuggestion = (copied: string) => {
    setHandled(copied);
    putText(copied);
    sentences.triggerPreprocessWithText(copied);
  };

  // The switch moves first and the choice is stored before the translation is asked for. A failed
  // translation is logged and leaves the switch where the learner put it.
  const onShowTranslation = async (show: boolean) => {
    setShowTranslation(show);
    await sentences.setShowTranslateInCapture(show);
    await sentences.translateImplementation().catch((error: unknown) => {
      console.log(`Failed to translate sentence: ${String(error)}`);
    });
  };

  const focusWord = (lemma: string) => {
    // A second tap on the focused word starts no new look-up. The result is not awaited: it
    // reaches the screen through the dictionary's state, read as entries.
    if (lemma === focusedWord) return;
    void dictionary.lookUp(lemma);
    setFocusedWord(lemma);
  };

  const unselectWord = (lemma: string) => {
    sentences.unselectWord(lemma);
    // The focus goes only if it was on this word; removing another one leaves the open entry in
    // place.
    if (focusedWord === lemma) setFocusedWord(null);
  };

  // Tapping a word in the sentence adds it and opens its entry, and tapping it again takes both
  // back. The selection is asked from the cubit itself, so two quick taps do not both act on the
  // same rendered state.
  const toggleWordSelection = (lemma: string) => {
    if (sentences.selection.has(lemma)) {
      unselectWord(lemma);
      return;
    }
    sentences.toggleWord(lemma);
    focusWord(lemma);
  };

  const onSave = () => {
    // Read at the tap and not when the save ends, so that finishing names the capture that was
    // saved even if another has begun by then.
    const capture = sentences.captureSerial;
    void saveSequence.run({
      save: () => sentences.saveCaptures(),
      playConfirmSound: () => void audio.playUIConfirmSound(),
      finishCapture: () => sentences.finishCaptureOf(capture),
      onCaptureFinished: props.onCaptureFinished,
    });
  };

  // E-ink is a mark style of its own and overrides the palette, which would report the light mode
  // there.
  const markMode = props.isEInk ? 'eInk' : theme.palette.mode;
  const markOf = (word: string, lemma: string): MarkLook | undefined => {
    // A word without a mark gives undefined, which passes through and draws no mark.
    const mark = sentenceWordMark(forms, word, lemma);
    return mark && capturedMarkLook(stabilityStep(mark.stability), markMode);
  };

  // Built just for a finished analysis, because the lemmas and indices belong to the sentence
  // analysed.
  const pieces = finished
    ? buildSentencePieces(sentences.sentence, sentences.lemmas, sentences.indices)
    : null;

  // The buttons stand outside the scrolling box and so stay in reach however long the entry is.
  // The spacer above the card shrinks from 30 to 0 once the capture starts, which slides the card
  // up instead of making it jump. Without a focused word no entry is looked up, and without pieces
  // hasWords is false.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: 760,
        height: '100%',
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The capture scrolls above the buttons, which so never cover what it shows. */}
      <Box
        data-testid="capture-content"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box sx={{ height: waiting ? 30 : 0, transition: 'height 300ms ease-in-out' }} />
        <SentenceCard
          sentences={sentences}
          waiting={waiting}
          pieces={pieces}
          isSelected={(lemma) => state.selection.includes(lemma)}
          markOf={markOf}
          onToggleWord={toggleWordSelection}
          analysisError={
            state instanceof ErrorState && sentences.analysisError !== ''
              ? sentences.analysisError
              : null
          }
          field={field}
          text={text}
          onTextChanged={onTextChanged}
          showTranslation={showTranslation}
          onShowTranslation={(show) => void onShowTranslation(show)}
        />
        <Box sx={{ px: 1, pt: 1 }}>
          <CrossFade contentKey={waiting ? 'tips' : 'selection'} ms={300}>
            {waiting ? (
              <CaptureTips tip={captureTip(clipboard.readable)}>
                {suggestion !== null && (
                  <ClipboardSuggestion
                    text={suggestion}
                    onTake={() => onTakeSuggestion(suggestion)}
                    onPassOver={() => setHandled(suggestion)}
                  />
                )}
              </CaptureTips>
            ) : (
              <WordSelectionWidget
                isEInk={props.isEInk}
                focusedWord={focusedWord}
                hasWords={pieces?.some((piece) => piece.kind === 'word') ?? false}
                entry={focusedWord === null ? undefined : entries.entryOf(focusedWord)}
                onFocusWord={focusWord}
                onUnselectWord={unselectWord}
              />
            )}
          </CrossFade>
        </Box>
      </Box>
      <CaptureButtons
        waiting={waiting}
        selectionSize={state.selection.length}
        phase={savePhase}
        onAnalyse={onAnalyse}
        onCancel={onCancel}
        onSave={onSave}
      />
    </Box>
  );
}
