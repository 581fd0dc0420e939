/*
 * Draws a dictionary entry as a card: the word with its phonetic and audio button, then tags, the
 * capture count and the detail rows. Everything comes from props, and nothing is fetched or kept
 * here. The rows are first collected in display order, leaving out parts without content, and then
 * laid out with dividers between them. The e-ink flag is passed down to each part, where text
 * colours go through one helper that replaces them with a single ink colour. The row heading is
 * exported for use outside the card too.
 */
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { Box, Divider, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import { AudioType } from '../../features/audio/audio_type';
import type { DictionaryEntry } from '../../features/words/data/dictionary_entry';
import { AudioPlayerButton } from '../audio/audio_player_button';
import { eInkColors } from '../../themes/app_colors';
import { captureCountLine } from './capture_texts';

/**
 * Picks the colour for text and icons. On e-ink the requested colour is ignored, so primary,
 * tertiary and muted text all come out alike, and only size, weight and slant still tell them
 * apart.
 */
function ink(theme: Theme, isEInk: boolean, color: string): string {
  return isEInk ? eInkColors.text : color;
}

/**
 * The heading of a part of a dictionary entry: small and bold in the entry card, larger on the
 * word's detail page. Headings take the full secondary colour: a translucent one falls below the
 * contrast minimum.
 */
export function EntryRowHeading(props: {
  /**
   * Passed without a size: the heading sets the font size of any svg inside it, 20 on the page and
   * 16 in the card.
   */
  icon: ReactNode;
  label: string;
  lang?: string;
  isEInk?: boolean;
  /**
   * Absent counts as false, giving the card form. The page form is a real h3 without a bottom
   * margin; the card form is a plain paragraph, so it adds no entry to the document's heading
   * outline.
   */
  onPage?: boolean;
}) {
  const theme = useTheme();
  const onPage = props.onPage === true;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: onPage ? 1 : 0.75,
        mb: onPage ? 0 : 0.5,
        color: ink(theme, props.isEInk === true, theme.colorScheme.secondary),
        '& svg': { fontSize: onPage ? 20 : 16 },
      }}
    >
      {props.icon}
      <Typography
        component={onPage ? 'h3' : 'p'}
        lang={props.lang}
        sx={
          onPage
            ? { ...theme.textTheme.bodyLarge, color: 'inherit' }
            : { ...theme.textTheme.labelLarge, fontWeight: 700, color: 'inherit' }
        }
      >
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * One labelled text row of the card. The value keeps its line breaks through pre-line, so a text
 * of several lines stays on several lines, while runs of spaces still collapse.
 */
function DetailRow(props: {
  icon: ReactNode;
  label: string;
  isEInk: boolean;
  /**
   * Applied as given. The e-ink flag reaches only the heading here, so the caller must have passed
   * this colour through ink already.
   */
  valueColor: string;
  valueLang?: string;
  value: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ py: 1 }}>
      <EntryRowHeading icon={props.icon} label={props.label} isEInk={props.isEInk} />
      <Typography
        lang={props.valueLang}
        sx={{
          ...theme.textTheme.bodyMedium,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          color: props.valueColor,
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/** The dictionary entry of the focused word. */
export function WordEntryCard(props: { word: string; entry: DictionaryEntry; isEInk: boolean }) {
  const { word, entry, isEInk } = props;
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const { tags, forms } = entry;
  // A missing definition or phonetic is folded into the empty string, so one comparison covers
  // both cases further down.
  const definition = entry.definition ?? '';
  const phonetic = entry.phonetic ?? '';
  // A single element reused at each place that needs a line; React elements are immutable
  // descriptions, so sharing one is fine. The line is thicker on e-ink, 1.5 against 0.5.
  const divider = (
    <Divider
      sx={{
        borderBottomWidth: isEInk ? 1.5 : 0.5,
        borderColor: isEInk ? eInkColors.text : scheme.outlineVariant,
      }}
    />
  );
  // The order of the pushes is the order on screen. A part without content adds no row, which
  // keeps headings from standing over nothing and dividers from doubling up.
  const rows: ReactNode[] = [];
  if (definition !== '') {
    rows.push(
      <DetailRow
        key="definition"
        icon={<DescriptionOutlined />}
        label="Definition"
        isEInk={isEInk}
        valueColor={ink(theme, isEInk, scheme.onSurfaceVariant)}
        valueLang="en"
        value={definition}
      />,
    );
  }
  // The translation takes the full surface colour where the definition takes the muted one, so off
  // e-ink it stands out as the stronger text.
  if (entry.translation !== '') {
    rows.push(
      <DetailRow
        key="translation"
        icon={<TranslateRounded />}
        label="Translation"
        isEInk={isEInk}
        valueColor={ink(theme, isEInk, scheme.onSurface)}
        valueLang="zh-CN"
        value={entry.translation}
      />,
    );
  }
  // Each form is keyed by its code, so codes must be unique within an entry. The label comes ready
  // with the form and is shown as it is.
  if (forms.length > 0) {
    rows.push(
      <Box key="forms" sx={{ py: 1 }}>
        <EntryRowHeading icon={<AltRouteRounded />} label="变换" lang="zh-CN" isEInk={isEInk} />
        <Box
          component="dl"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '8px', m: 0 }}
        >
          {forms.map(({ code, label, form }) => (
            <Box key={code}>
              <Typography
                component="dt"
                lang="zh-CN"
                sx={{
                  ...theme.textTheme.labelSmall,
                  color: ink(theme, isEInk, scheme.onSurfaceVariant),
                }}
              >
                {label}
              </Typography>
              <Typography
                component="dd"
                lang="en"
                sx={{
                  ...theme.textTheme.bodyMedium,
                  m: 0,
                  color: ink(theme, isEInk, scheme.onSurface),
                }}
              >
                {form}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>,
    );
  }
  // The heading shows the word from the props, not one taken from the entry. Tags are keyed by
  // index, so repeated labels do no harm. The border's opacity of 80 / 255 is about 0.31. With
  // rows present, one divider opens the list and one precedes each row after the first: three rows
  // give 1 + 2 = 3 dividers. With no rows the whole block is left out, its opening divider
  // included.
  return (
    <Box
      component="section"
      aria-label={`Dictionary entry: ${word}`}
      data-testid="word-entry-card"
      sx={{
        p: 2,
        borderRadius: 1,
        bgcolor: isEInk ? eInkColors.background : scheme.surfaceContainerLow,
        border: isEInk
          ? `2px solid ${eInkColors.text}`
          : `1px solid ${alpha(scheme.outlineVariant, 80 / 255)}`,
        color: ink(theme, isEInk, scheme.onSurface),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
        <Typography
          component="h3"
          lang="en"
          sx={{
            ...theme.textTheme.headlineSmall,
            fontWeight: 700,
            color: ink(theme, isEInk, scheme.primary),
          }}
        >
          {word}
        </Typography>
        {phonetic !== '' && (
          <Typography
            sx={{
              ...theme.textTheme.bodyLarge,
              fontStyle: 'italic',
              color: ink(theme, isEInk, scheme.onSurfaceVariant),
            }}
          >{`[${phonetic}]`}</Typography>
        )}
        <Box
          sx={{
            minWidth: 32,
            minHeight: 32,
            display: 'inline-flex',
            color: ink(theme, isEInk, scheme.primary),
            '& button': { color: 'inherit' },
          }}
        >
          <AudioPlayerButton audioType={AudioType.word} text={word} size={20} />
        </Box>
      </Box>
      {tags.length > 0 && (
        <Box
          data-testid="entry-tags"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px', mt: 0.5 }}
        >
          {tags.map((label, i) => (
            <Typography
              key={i}
              lang="zh-CN"
              sx={{
                ...theme.textTheme.labelSmall,
                fontWeight: 700,
                color: ink(theme, isEInk, scheme.tertiary),
              }}
            >
              {label}
            </Typography>
          ))}
        </Box>
      )}
      <Typography
        lang="zh-CN"
        sx={{
          ...theme.textTheme.bodySmall,
          mt: 0.5,
          color: ink(theme, isEInk, scheme.onSurfaceVariant),
        }}
      >
        {captureCountLine(entry.captureCount)}
      </Typography>
      {rows.length > 0 && (
        <Box sx={{ mt: 1 }}>
          {divider}
          {rows.map((row, i) => (
            <Fragment key={i}>
              {i > 0 && divider}
              {row}
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
