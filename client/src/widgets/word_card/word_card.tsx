/*
 * Draws one capture as a card and turns pointer and keyboard input into two outcomes: opening the
 * detail page or asking whether to delete. A press starts a timer. Releasing, leaving or moving
 * too far stops it, and a click then opens the detail; if it runs out, the dialog opens and the
 * click that follows is ignored. The button under the content and the box around the pill share
 * one set of handlers, and so one timer and one flag. Only the dialog's own Delete button starts
 * the deletion.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useId, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { AudioType } from '../../features/audio/audio_type';
import { ChaosCubit } from '../../features/setting/chaos_cubit';
import type { LocalWord } from '../../features/words/data/word_model';
import { WordCubit } from '../../features/words/presentation/word_cubit';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { useSectionNavigator } from '../../router/navigator_context';
import { AudioPlayerButton } from '../audio/audio_player_button';
import { useNotice } from '../general_modules/notices';
import { WordDetailPanel } from '../word_detail_panel/word_detail_panel';
import { fontFamilyCss } from '../../themes/fonts';
import { StabilityIndicator } from './stability_indicator';
import { wordCardClass } from './word_card_styles';
import { getRelativeTime } from './word_card_rules';

/**
 * How long the pointer must stay down, in milliseconds, before the press asks for deletion instead
 * of opening the detail.
 */
const longPressMs = 500;

interface ChaosLook {
  scale: number;
  /**
   * In radians, as the card writes it into a CSS `rotate` with the unit `rad`.
   */
  rotation: number;
  family: string;
  emoji: string;
  weight: number;
}

// Cards out of view are not kept (the list draws the part in view only); their looks are.
const chaosLooks = new Map<number, ChaosLook>();

/**
 * Returns the look stored under the capture's id, or draws and stores one on the first call. Later
 * calls for that id get the same object back, so the random getters run once per capture for as
 * long as the module is loaded.
 */
function chaosLookOf(word: LocalWord, chaosCubit: ChaosCubit): ChaosLook {
  const id = word.captureId;
  let look = chaosLooks.get(id);
  if (!look) {
    look = {
      scale: chaosCubit.getRandomScale(0.8, 2.8),
      rotation: chaosCubit.getRandomRotation(),
      family: chaosCubit.getRandomFontFamily(),
      emoji: chaosCubit.getRandomEmoji(),
      weight: chaosCubit.getRandomFontWeight(),
    };
    chaosLooks.set(id, look);
  }
  return look;
}

/** One capture of the word list: tap for its detail, long press (or Delete) to delete it. */
export const WordCard = memo(function WordCard({ word }: { word: LocalWord }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const navigator = useSectionNavigator();
  const wordCubit = useLookup(WordCubit);
  const chaosCubit = useLookup(ChaosCubit);
  const chaos = useCubitState(chaosCubit).enabled;
  const notice = useNotice();
  // Drawn once per capture, so a card keeps its chaos look while the list scrolls and reloads.
  const [look] = useState(() => chaosLookOf(word, chaosCubit));
  // Null until deletion is first asked for, then true or false for open or closed. It does not
  // return to null, because that would take the dialog out of the tree at once.
  const [confirming, setConfirming] = useState<boolean | null>(null);
  // The pending long press and where it began, or null when no timer runs. As a ref it changes
  // without drawing the card again, and handlers of a later render still find the timer an earlier
  // one started.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Outlives the press itself: the browser sends the click after the pointer is released, when
  // `press` is already null, and the click handler needs to know what kind of press it was.
  const longPressed = useRef(false);
  const titleId = useId();
  // The pressable button has no content of its own, so it takes its accessible name from the
  // heading and the details, which lie outside it, through these two ids.
  const headingId = useId();
  const detailsId = useId();

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    // Touch contact and the main mouse button report 0. A right click is left to `onContextMenu`.
    if (event.button !== 0) return;
    longPressed.current = false;
    // A second pointer may come down while the first is still held. Without this the earlier timer
    // would lose its only reference and could no longer be stopped.
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        longPressed.current = true;
        press.current = null;
        setConfirming(true);
      }, longPressMs),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // Lets a finger tremble without losing the long press. A shift of 6 across and 8 down is
    // exactly 10 and still counts as holding; 8 and 8 is about 11.3 and stops the timer.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancelPress();
  };

  // The card's and the stability pill's: the pill takes the pointer for its tooltip, and a tap
  // or a long press on it still does what it does on the rest of the card.
  const pressHandlers = {
    onClick: () => {
      // After a hold of 600 ms the timer has fired at 500, so the click on release ends here and
      // the detail does not open behind the dialog. The flag is cleared by the next pointer down.
      if (longPressed.current) return;
      WordDetailPanel.show(navigator, word);
    },
    onPointerDown,
    onPointerMove,
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    onContextMenu: (event: MouseEvent) => {
      // Keeps the browser's own menu away, so that a right click asks for deletion. The timer is
      // stopped as well, as the dialog is opened here already.
      event.preventDefault();
      cancelPress();
      setConfirming(true);
    },
  };

  const remove = () => {
    void wordCubit.deleteCapture(word.captureId);
    setConfirming(false);
    notice(`"${word.headword}" deleted.`, 'info', 2000);
  };

  const c = wordCardClass;
  return (
    <div className={c.card}>
      {/* The whole card is one control laid under its content, so the speaker button beside the
          word is no control inside another. */}
      <ButtonBase
        className={c.press}
        aria-labelledby={`${headingId} ${detailsId}`}
        aria-keyshortcuts="Delete"
        onKeyDown={(event) => {
          // Asks first, as the long press does. The handler sits on the button, so the key works
          // while the button has the focus, not while the speaker beside it does.
          if (event.key === 'Delete') setConfirming(true);
        }}
        {...pressHandlers}
      />
      <div className={c.content}>
        <div className={c.head}>
          {chaos ? (
            <div style={{ transform: `rotate(${look.rotation}rad)` }}>
              <h3
                id={headingId}
                className={c.title}
                style={{ transform: `scale(${look.scale})`, transformOrigin: 'top left' }}
              >
                <span style={{ fontFamily: fontFamilyCss(look.family), fontWeight: look.weight }}>
                  {word.headword}
                </span>{' '}
                <span>{look.emoji}</span>
              </h3>
            </div>
          ) : (
            <h3 id={headingId} className={c.title}>
              {word.headword}
            </h3>
          )}
          <div className={c.speaker}>
            <AudioPlayerButton audioType={AudioType.word} text={word.headword} size={20} />
          </div>
        </div>
        <div id={detailsId} className={c.details}>
          {word.phonetic !== '' && <p className={c.phonetic}>[{word.phonetic}]</p>}
          <p lang="zh-CN" className={c.age}>
            {getRelativeTime(word.addedAt)}
          </p>
          <div className={c.pillBox} {...pressHandlers}>
            <StabilityIndicator stability={word.stability} />
          </div>
        </div>
      </div>
      {/* Made when first asked for, kept afterwards for its closing transition. */}
      {confirming !== null && (
        <Dialog open={confirming} onClose={() => setConfirming(false)} aria-labelledby={titleId}>
          <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberRounded sx={{ color: scheme.error }} />
            Delete Word?
          </DialogTitle>
          <DialogContent>
            <DialogContentText>
              Are you sure you want to delete &quot;{word.headword}&quot;? This action cannot be
              undone.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button variant="contained" color="error" onClick={remove}>
              Delete
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </div>
  );
});
