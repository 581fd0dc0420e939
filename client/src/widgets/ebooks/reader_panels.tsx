/*
 * Draws the two panels that open over the reader, the table of contents and the reading settings,
 * and holds the phase logic that lets a panel animate out before it goes. usePanel steps from open
 * through closing to closed, and a panel's frame and backdrop choose their keyframes from that
 * phase. The panels keep no reading state: they show what their props say and answer a tap with a
 * callback that carries a chapter index or a complete new value. Neither checks for the closed
 * phase, so whoever renders them has to leave them out then. With eInk set, animations are dropped
 * and borders stand in for shadows.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import { Box, ButtonBase, Divider, IconButton, NativeSelect, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { EBookReading } from '../../features/ebooks/ebook_state';
import type { EdgeInsets } from '../../features/ebooks/ebook_state';
import { EbookColorTheme } from '../../global_settings_register/ebook_color_theme';
import { NewWordHintLevel, newWordHintLevels } from '../../global_settings_register/new_word_hints';
import {
  chapterTitle,
  contentsRowHeight,
  contentsScrollOffset,
  pageNumberOf,
} from './reader_rules';
import { eInkColors } from '../../themes/app_colors';

/**
 * Milliseconds, shared by the closing timer and the CSS animations. The two must stay equal: a
 * shorter timer would cut the exit off, a longer one would leave an invisible panel catching taps.
 */
export const panelDuration = 300;

/**
 * 'closing' is the stretch in which the panel is already dismissed but still has to be rendered so
 * that its exit can play.
 */
export type PanelPhase = 'closed' | 'open' | 'closing';

/** A panel's flag and its 300 ms way in and out; in e-ink it opens and closes at once. */
export function usePanel(eInk: boolean) {
  const [phase, setPhase] = useState<PanelPhase>('closed');
  // Ends the exit. The cleanup matters when the panel is reopened halfway: the phase goes back to
  // 'open', the timer is cleared, and the panel is not closed under the reader 300 ms after the
  // first tap.
  useEffect(() => {
    if (phase !== 'closing') return;
    const timer = setTimeout(() => setPhase('closed'), panelDuration);
    return () => clearTimeout(timer);
  }, [phase]);
  // False during 'closing' as well, so the flag follows the reader's intent while the phase
  // follows what is on screen. To decide whether to render, use the phase; going by this flag
  // would skip the exit animation.
  const shown = phase === 'open';
  return {
    shown,
    phase,
    // Can be called at any time: a closed panel stays closed instead of playing an exit, and a
    // second call during 'closing' leaves the phase as it is, so the running timer is not
    // restarted. The updater form reads the latest phase, not the one from this render.
    hide: () => setPhase((p) => (p === 'closed' ? p : eInk ? 'closed' : 'closing')),
    // A toggle during 'closing' finds the flag false and opens the panel again.
    toggle: () => (shown ? setPhase(eInk ? 'closed' : 'closing') : setPhase('open')),
  };
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
/**
 * The contents panel sits flush with the right edge, so a shift by its own width takes it just out
 * of view.
 */
const slideInRight = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const slideOutRight = keyframes`from { transform: none; } to { transform: translateX(100%); }`;
/**
 * The settings panel floats above the bottom edge, so its own height alone would leave it short of
 * the edge; the extra 40px makes up for that gap.
 */
const slideInUp = keyframes`from { transform: translateY(calc(100% + 40px)); } to { transform: none; }`;
const slideOutDown = keyframes`from { transform: none; } to { transform: translateY(calc(100% + 40px)); }`;

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

/**
 * Builds the CSS animation value for a panel's frame. The exit needs `forwards` to hold its last
 * frame, or the panel would jump back into view if the timer fired slightly after the animation
 * ended. The entrance needs no fill, as it ends at `transform: none`, the panel's normal place.
 * Any phase but 'closing' gets the entrance.
 */
function motion(phase: PanelPhase, eInk: boolean, enter: string, leave: string) {
  if (eInk) return 'none';
  return phase === 'closing'
    ? `${leave} ${panelDuration}ms ${easeInCubic} forwards`
    : `${enter} ${panelDuration}ms ${easeOutCubic}`;
}

/**
 * Covers the whole reader behind a panel and closes it on a tap. It is a sibling of the dialog,
 * not its parent, so taps inside the dialog never bubble to it. In e-ink it is transparent but
 * still catches taps. `label` only forms the test id.
 */
function Backdrop(props: { phase: PanelPhase; eInk: boolean; onClose: () => void; label: string }) {
  return (
    <Box
      aria-hidden="true"
      data-testid={`${props.label}-backdrop`}
      onClick={props.onClose}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: props.eInk ? 'transparent' : 'rgb(0 0 0 / 54%)',
        animation: props.eInk
          ? 'none'
          : `${props.phase === 'closing' ? fadeOut : fadeIn} ${panelDuration}ms ease-out forwards`,
      }}
    />
  );
}

/**
 * The frame keeps within the top and bottom insets while the backdrop fills the full area. Only
 * the list scrolls; the heading and its close button stay put.
 */
export function TableOfContents(props: {
  state: EBookReading;
  phase: PanelPhase;
  eInk: boolean;
  insets: EdgeInsets;
  onClose: () => void;
  /**
   * Receives the chapter's position in `state.chapters`. A row tap does not call `onClose`, so
   * closing the contents after a jump is up to this callback.
   */
  onChapter: (index: number) => void;
}) {
  const theme = useTheme();
  const { state, phase, eInk, insets } = props;
  const list = useRef<HTMLUListElement>(null);
  // Centre the current chapter when the contents open.
  useLayoutEffect(() => {
    // A list that fits has nothing to scroll. Otherwise the last argument is the furthest the list
    // can scroll: with 1400 px of rows in a 600 px view it is 800. This runs as a layout effect so
    // the list is in position before the first paint, without a visible jump.
    const element = list.current;
    if (!element || element.scrollHeight <= element.clientHeight) return;
    element.scrollTop = contentsScrollOffset(
      state.currentChapterIndex,
      element.clientHeight,
      element.scrollHeight - element.clientHeight,
    );
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The click handler on the dialog also sees clicks that bubble up from its buttons. Its
  // `closest` check filters them out, so the close button calls `onClose` once, not twice.
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 3 }}>
      <Backdrop phase={phase} eInk={eInk} onClose={props.onClose} label="contents" />
      <Box
        role="dialog"
        aria-label="Table of Contents"
        onClick={(e) => {
          // A tap on the heading or the frame closes the contents; rows and buttons act.
          if (!(e.target as HTMLElement).closest('button, li')) props.onClose();
        }}
        sx={{
          position: 'absolute',
          right: 0,
          top: insets.top,
          bottom: insets.bottom,
          width: 'min(70%, 400px)',
          display: 'flex',
          flexDirection: 'column',
          animation: motion(phase, eInk, slideInRight, slideOutRight),
          ...(eInk
            ? {
                bgcolor: eInkColors.background,
                color: eInkColors.text,
                borderTop: `2px solid ${eInkColors.text}`,
                borderLeft: `2px solid ${eInkColors.text}`,
                borderBottom: `2px solid ${eInkColors.text}`,
              }
            : {
                bgcolor: theme.colorScheme.surface,
                color: theme.colorScheme.onSurface,
                boxShadow: '-4px 0 16px rgb(0 0 0 / 20%)',
              }),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography
            component="h2"
            sx={{ ...theme.textTheme.titleLarge, flex: 1, fontWeight: 600 }}
          >
            Table of Contents
          </Typography>
          <IconButton aria-label="Close contents" onClick={props.onClose} sx={{ color: 'inherit' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider sx={eInk ? { borderColor: eInkColors.text } : undefined} />
        <Box
          component="ul"
          ref={list}
          sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}
        >
          {state.chapters.map((chapter, index) => {
            // The current chapter differs by weight and underline as well as colour, because in
            // e-ink the row's text colour and background are the same for every chapter.
            const current = index === state.currentChapterIndex;
            // Page numbers only once the whole book is cut.
            const page = state.isPaginating
              ? null
              : pageNumberOf(state.pages, state.chapterStartIndices[index]);
            // While the book is still being cut, `page` is null and its span stays empty, but
            // `minWidth` keeps the column, so short page numbers do not shift the titles when they
            // appear. Chapters and `chapterStartIndices` are matched by position.
            return (
              <Box component="li" key={index} sx={{ height: contentsRowHeight }}>
                <ButtonBase
                  onClick={() => props.onChapter(index)}
                  aria-current={current ? 'true' : undefined}
                  sx={{
                    width: '100%',
                    height: '100%',
                    display: 'flex',
                    justifyContent: 'flex-start',
                    gap: 2,
                    px: 2,
                    textAlign: 'left',
                    bgcolor: current
                      ? eInk
                        ? 'transparent'
                        : `color-mix(in srgb, ${theme.colorScheme.primaryContainer} 50%, transparent)`
                      : 'transparent',
                  }}
                >
                  <Box
                    component="span"
                    sx={{
                      ...theme.textTheme.labelLarge,
                      minWidth: 28,
                      fontWeight: current ? 700 : 400,
                      color: eInk
                        ? eInkColors.text
                        : current
                          ? theme.colorScheme.primary
                          : theme.colorScheme.onSurfaceVariant,
                    }}
                  >
                    {page}
                  </Box>
                  <Box
                    component="span"
                    sx={{
                      ...theme.textTheme.bodyLarge,
                      flex: 1,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      fontWeight: current ? 600 : 400,
                      textDecoration: current ? 'underline' : 'none',
                      color: eInk
                        ? eInkColors.text
                        : current
                          ? theme.colorScheme.primary
                          : theme.colorScheme.onSurface,
                    }}
                  >
                    {chapterTitle(chapter.title, index)}
                  </Box>
                </ButtonBase>
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Closes by its button or the backdrop; unlike the contents, a tap on its own empty space does
 * nothing, so a near miss beside a small button does not dismiss it.
 */
export function SettingsPanel(props: {
  state: EBookReading;
  phase: PanelPhase;
  eInk: boolean;
  insets: EdgeInsets;
  /**
   * Decides only which theme option is ticked. The panel's own look follows `eInk`, so the two
   * props have to be passed in agreement.
   */
  colorTheme: EbookColorTheme;
  onClose: () => void;
  /**
   * Gets the new size, not a step: from 18 the buttons send 16 or 20. The label drops any fraction
   * while the step keeps it, so 17.5 shows as 17 and the next size up is 19.5. No limits are
   * applied here.
   */
  onFontSize: (size: number) => void;
  /**
   * Gets the new height rounded to one decimal, which stops floating-point error from building up
   * over repeated taps: 1.1 + 0.1 gives 1.2000000000000002, times 10 rounds to 12, and 12 / 10
   * sends 1.2.
   */
  onLineHeight: (height: number) => void;
  onColorTheme: (theme: EbookColorTheme) => void;
  hintLevel: NewWordHintLevel;
  onHintLevel: (level: NewWordHintLevel) => void;
}) {
  const theme = useTheme();
  const { state, phase, eInk, insets } = props;
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 3 }}>
      <Backdrop phase={phase} eInk={eInk} onClose={props.onClose} label="settings" />
      <Box
        role="dialog"
        aria-label="Reading Settings"
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: insets.bottom + 16,
          maxWidth: 560,
          mx: 'auto',
          borderRadius: 4,
          p: 2,
          animation: motion(phase, eInk, slideInUp, slideOutDown),
          ...(eInk
            ? {
                bgcolor: eInkColors.background,
                color: eInkColors.text,
                border: `2px solid ${eInkColors.text}`,
              }
            : {
                bgcolor: theme.colorScheme.surface,
                color: theme.colorScheme.onSurface,
                boxShadow: '0 4px 24px rgb(0 0 0 / 18%)',
              }),
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="h2" sx={{ ...theme.textTheme.titleLarge, flex: 1 }}>
            Reading Settings
          </Typography>
          <IconButton aria-label="Close settings" onClick={props.onClose} sx={{ color: 'inherit' }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Stepper
          label="字号"
          name="font size"
          value={String(Math.trunc(state.fontSize))}
          onMinus={() => props.onFontSize(state.fontSize - 2)}
          onPlus={() => props.onFontSize(state.fontSize + 2)}
        />
        <Stepper
          label="行距"
          name="line spacing"
          value={state.lineHeight.toFixed(1)}
          onMinus={() => props.onLineHeight(Math.round((state.lineHeight - 0.1) * 10) / 10)}
          onPlus={() => props.onLineHeight(Math.round((state.lineHeight + 0.1) * 10) / 10)}
        />
        <HintLevelRow eInk={eInk} level={props.hintLevel} onLevel={props.onHintLevel} />
        <Typography
          lang="zh-CN"
          sx={{
            ...theme.textTheme.labelMedium,
            mt: 1.5,
            mb: 1,
            color: eInk ? eInkColors.text : theme.colorScheme.onSurfaceVariant,
          }}
        >
          颜色和动画
        </Typography>
        <Box role="radiogroup" aria-label="颜色和动画" sx={{ display: 'flex', gap: 1.5 }}>
          <ThemeOption
            label="跟随软件"
            selected={props.colorTheme === EbookColorTheme.followApp}
            preview={{
              bgcolor: theme.colorScheme.surfaceContainerLowest,
              color: theme.colorScheme.onSurface,
            }}
            onPick={() => props.onColorTheme(EbookColorTheme.followApp)}
          />
          <ThemeOption
            label="墨水屏模式"
            selected={props.colorTheme === EbookColorTheme.eInk}
            preview={{ bgcolor: eInkColors.background, color: eInkColors.text }}
            onPick={() => props.onColorTheme(EbookColorTheme.eInk)}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds no number itself: it shows the text it is given and reports taps, so the caller does the
 * arithmetic and formatting. `label` is the visible Chinese text, `name` the English one used in
 * the accessible names, as in "Larger font size".
 */
function Stepper(props: {
  label: string;
  name: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyLarge, flex: 1 }}>
        {props.label}
      </Typography>
      <IconButton
        aria-label={`Smaller ${props.name}`}
        onClick={props.onMinus}
        sx={{ color: 'inherit' }}
      >
        <RemoveIcon />
      </IconButton>
      <Typography
        aria-label={props.name}
        sx={{ ...theme.textTheme.titleMedium, minWidth: 40, textAlign: 'center' }}
      >
        {props.value}
      </Typography>
      <IconButton
        aria-label={`Larger ${props.name}`}
        onClick={props.onPlus}
        sx={{ color: 'inherit' }}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Being a Record over the level type, this fails to compile if a level has no label. The order in
 * the picker comes from `newWordHintLevels`, not from here.
 */
const hintLevelLabels: Record<NewWordHintLevel, string> = {
  off: '关闭',
  zk: '中考',
  gk: '高考',
  cet4: 'CET-4',
  cet6: 'CET-6',
  ky: '考研',
  ielts: 'IELTS',
  toefl: 'TOEFL',
  gre: 'GRE',
};

/** "生词提示": from which exam on the words not captured yet are hinted, or off. */
function HintLevelRow(props: {
  eInk: boolean;
  level: NewWordHintLevel;
  /**
   * The select's event gives a plain string, so it is looked up in `newWordHintLevels` to get a
   * typed level back; a string that matches none falls back to off.
   */
  onLevel: (level: NewWordHintLevel) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5, minHeight: 48 }}>
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyLarge, flex: 1 }}>
        生词提示
      </Typography>
      {/* The device's own picker: no animation to flash on e-ink, the keyboard's arrows work. */}
      <NativeSelect
        value={props.level}
        onChange={(event) =>
          props.onLevel(
            newWordHintLevels.find((level) => level === event.target.value) ?? NewWordHintLevel.off,
          )
        }
        inputProps={{ 'aria-label': '生词提示', lang: 'zh-CN' }}
        disableUnderline
        sx={{
          ...theme.textTheme.titleMedium,
          color: 'inherit',
          px: 1.5,
          borderRadius: 2,
          border: `1px solid ${props.eInk ? eInkColors.text : theme.colorScheme.outline}`,
          '& .MuiNativeSelect-icon': { color: 'inherit' },
        }}
      >
        {newWordHintLevels.map((level) => (
          <option key={level} value={level}>
            {hintLevelLabels[level]}
          </option>
        ))}
      </NativeSelect>
    </Box>
  );
}

/**
 * One choice of a radio group, drawn in the colours it stands for.
 */
function ThemeOption(props: {
  label: string;
  selected: boolean;
  /**
   * Spread first into the styles, so the layout, border and font weight set after it win over any
   * same-named key. The selected weight likewise has to follow the `labelLarge` spread to take
   * effect.
   */
  preview: Record<string, string>;
  onPick: () => void;
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onPick}
      lang="zh-CN"
      sx={{
        ...props.preview,
        flex: 1,
        py: 1.5,
        borderRadius: 2,
        gap: 0.5,
        border: props.selected
          ? `2px solid ${theme.colorScheme.primary}`
          : `1px solid color-mix(in srgb, ${theme.colorScheme.outline} 30%, transparent)`,
        ...theme.textTheme.labelLarge,
        fontWeight: props.selected ? 600 : 400,
      }}
    >
      {props.selected && <CheckIcon sx={{ fontSize: 16 }} aria-hidden />}
      {props.label}
    </ButtonBase>
  );
}
