/*
 * Shows one capture as a page of its own, filled from two requests that do not wait for each
 * other: the sentences by capture id and the dictionary entry by headword. Each is undefined until
 * it has answered and has its own spinner, so a slow answer holds back its own card only, while
 * the headword and the date come from the capture and appear at once. The panel owns both results
 * and hands them down to cards that just draw them. Opening goes through the static `show`, which
 * pushes the page onto a section navigator; the back button pops it.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ForkRightRounded from '@mui/icons-material/ForkRightRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ShortTextRounded from '@mui/icons-material/ShortTextRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { Box, Card, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment, useState, type ReactNode } from 'react';
import { AudioType } from '../../features/audio/audio_type';
import type { DictionaryEntry } from '../../features/words/data/dictionary_entry';
import type { LocalSentence, LocalWord } from '../../features/words/data/word_model';
import { WordCubit } from '../../features/words/presentation/word_cubit';
import { useAnswerEffect, useLookup } from '../../platform/state/hooks';
import { PageContainer } from '../ui/page_container';
import { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import type { SectionNavigator } from '../../router/section_navigator';
import { useSectionNavigator } from '../../router/navigator_context';
import { AudioPlayerButton } from '../audio/audio_player_button';
import { useTextSelectionHandler } from '../general_modules/selected_text_bottom_sheet';
import { fontFamilyCss } from '../../themes/fonts';
import { captureCountLine } from '../capture/capture_texts';
import { EntryRowHeading } from '../capture/word_entry_card';
import { addedOnText } from './added_on';
import { highlightOccurrences } from './highlight_occurrences';
import { useWordEntry } from './use_word_entry';

/** One capture in full: word, phonetic, sentences with the word marked, entry and date. */
export function WordDetailPanel({ word }: { word: LocalWord }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const navigator = useSectionNavigator();
  const wordCubit = useLookup(WordCubit);
  // One result feeds the phonetic, the tags, the capture count and the definition card. The
  // phonetic falls back to the capture's own only when the entry has none at all (null or
  // undefined): an entry whose phonetic is an empty string keeps it, and the phonetic is then not
  // drawn.
  const entry = useWordEntry(word.headword);
  // Undefined means that no answer has come yet, an empty array that the capture has no sentences.
  // `SentencesCard` draws these two differently, so the state must not start as an empty array.
  const [sentences, setSentences] = useState<LocalSentence[]>();
  useAnswerEffect(
    () => wordCubit.getSentencesOfCapture(word.captureId),
    [wordCubit, word],
    setSentences,
  );
  // Until the entry has answered it counts as empty, with the capture's own phonetic.
  const phonetic = entry?.phonetic ?? word.phonetic;
  // With no entry the list is empty and the row of tags is left out, rather than drawn as an empty
  // row with its spacing.
  const tags = entry?.tags ?? [];

  // The heading stays in place while the box below it scrolls. That needs the full height here and
  // `minHeight: 0` on the scrolling box: a flex item otherwise refuses to become smaller than its
  // content, and long entries would push the page taller instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          sx={{
            ...theme.textTheme.displayMedium,
            fontFamily: fontFamilyCss('MomoTrustDisplay'),
            fontWeight: 700,
            color: scheme.primary,
            flex: 1,
            overflowWrap: 'anywhere',
          }}
        >
          {word.headword}
        </Typography>
        <IconButton aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pb: 2,
        }}
      >
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {phonetic !== '' && (
              <Typography
                data-testid="detail-phonetic"
                sx={{
                  ...theme.textTheme.titleMedium,
                  fontStyle: 'italic',
                  fontWeight: 500,
                  color: scheme.onSecondaryContainer,
                }}
              >
                [{phonetic}]
              </Typography>
            )}
            <AudioPlayerButton audioType={AudioType.word} text={word.headword} size={20} />
          </Box>
          {tags.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '4px' }}>
              {tags.map((tag, index) => (
                <Typography
                  key={index}
                  lang="zh-CN"
                  sx={{ ...theme.textTheme.labelMedium, fontWeight: 700, color: scheme.tertiary }}
                >
                  {tag}
                </Typography>
              ))}
            </Box>
          )}
          <Typography
            lang="zh-CN"
            sx={{ ...theme.textTheme.bodyMedium, color: scheme.onSurfaceVariant }}
          >
            {captureCountLine(entry?.captureCount ?? 0)}
          </Typography>
        </Box>
        <SentencesCard word={word.headword} sentences={sentences} />
        <DefinitionCard entry={entry} />
        <Typography
          data-testid="detail-footer"
          // On-surface-variant rather than outline: small text needs the stronger contrast.
          sx={{ ...theme.textTheme.bodySmall, color: scheme.onSurfaceVariant, textAlign: 'center' }}
        >
          {addedOnText(word.addedAt, word.createdAtText)}
        </Typography>
      </Box>
    </Box>
  );
}

/** Pushes the detail page of the capture onto the section's stack. */
WordDetailPanel.show = (navigator: SectionNavigator, word: LocalWord): void => {
  // This is a plain function and not a component, so it cannot call `useSectionNavigator` itself;
  // the caller passes in the navigator it got from the hook. `PageContainer` supplies the padding
  // and the full height that the panel's own `height: 100%` is measured against.
  void navigator.push(
    new FadeScalePageRoute(
      <PageContainer>
        <WordDetailPanel word={word} />
      </PageContainer>,
      'word-detail',
    ),
  );
};

/**
 * Fixes the language to Chinese for the headings of both cards, so a heading in another language
 * needs its own `lang`. The children are typed as a string because they are handed on as the label
 * and not drawn here.
 */
function CardHeading({ icon, children }: { icon: ReactNode; children: string }) {
  return <EntryRowHeading icon={icon} label={children} lang="zh-CN" onPage />;
}

function SentencesCard(props: { word: string; sentences: LocalSentence[] | undefined }) {
  const theme = useTheme();
  // Tests for undefined and not for length: an empty array is a finished answer and goes on to the
  // "No example sentences found" text. A test that took both together would leave a capture
  // without sentences spinning for good.
  if (props.sentences === undefined)
    return (
      <Box sx={{ height: 100, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading sentences" />
      </Box>
    );
  // The divider belongs to the item after it, so the first has none and three sentences get two
  // lines. The written-out `Fragment` is needed because the short form cannot carry the key.
  return (
    <Card sx={{ p: 2, bgcolor: theme.colorScheme.surfaceContainerLow }}>
      <CardHeading icon={<ChatBubbleOutlineRounded />}>语境和例句</CardHeading>
      {props.sentences.length === 0 ? (
        <Box
          sx={{
            py: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            color: theme.colorScheme.onSurfaceVariant,
          }}
        >
          <ShortTextRounded sx={{ fontSize: 40 }} />
          <Typography>No example sentences found</Typography>
        </Box>
      ) : (
        props.sentences.map((sentence, index) => (
          <Fragment key={sentence.id}>
            {index > 0 && <Divider />}
            <SentenceItem sentence={sentence} word={props.word} />
          </Fragment>
        ))
      )}
    </Card>
  );
}

function SentenceItem({ sentence, word }: { sentence: LocalSentence; word: string }) {
  const theme = useTheme();
  // The selection hook is called once per sentence, which is why each sentence is a component:
  // called inside the `map` of the card, the number of hook calls would change with the list, and
  // React does not allow that.
  const selection = useTextSelectionHandler(sentence.sentence);
  // Set on the paragraph alone. `highlightOccurrences` gets an empty base style, so its pieces
  // inherit this font and line height, and the marked ones add only their weight, colour and tint.
  const base = { ...theme.textTheme.bodyLarge, lineHeight: 1.5 };
  // The speaker button is given the sentence's id as text, not the sentence, unlike the word's
  // button, which is given the headword. `AudioType.sentence` has to go with the id, as the text
  // alone does not tell the two apart.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}>
      <Typography
        component="p"
        data-testid="detail-sentence"
        {...selection}
        sx={{ ...base, flex: 1, userSelect: 'text', color: theme.colorScheme.onSurface }}
      >
        {highlightOccurrences(sentence.sentence, word, {}, theme.colorScheme.primary)}
      </Typography>
      <AudioPlayerButton audioType={AudioType.sentence} text={String(sentence.id)} size={20} />
    </Box>
  );
}

function DefinitionCard({ entry }: { entry: DictionaryEntry | undefined }) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Undefined stands for a lookup still under way. An entry with empty fields is an answer and
  // gets past this point.
  if (entry === undefined)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading definition" />
      </Box>
    );
  // Shared by the texts of all three rows, so that definition, translation and forms keep the same
  // size and line height.
  const value = { ...theme.textTheme.bodyLarge, lineHeight: 1.5 };
  const { definition, translation, forms } = entry;
  // The rows are gathered before anything is drawn so that the dividers depend on the rows
  // present. With a definition, no translation and some forms, the array holds two rows and one
  // divider falls between them.
  const rows: ReactNode[] = [];
  // Empty and absent differ here. An empty string leaves the row out, heading included; null or
  // undefined passes the test and shows "No definition available." under the heading. `pre-line`
  // keeps the line breaks within the text, which HTML would otherwise fold into spaces.
  if (definition !== '')
    rows.push(
      <Box key="definition" data-testid="detail-definition">
        <CardHeading icon={<MenuBookRounded />}>定义</CardHeading>
        <Typography
          sx={{ ...value, color: scheme.onSurface, whiteSpace: 'pre-line', userSelect: 'text' }}
        >
          {definition ?? 'No definition available.'}
        </Typography>
      </Box>,
    );
  // Skipped as a whole when empty, so no heading stands over nothing. The text is marked as
  // Chinese, unlike the definition above, so that fonts and screen readers treat it as such.
  if (translation !== '')
    rows.push(
      <Box key="translation" data-testid="detail-translation">
        <CardHeading icon={<TranslateRounded />}>翻译</CardHeading>
        <Typography lang="zh-CN" sx={{ ...value, whiteSpace: 'pre-line', userSelect: 'text' }}>
          {translation}
        </Typography>
      </Box>,
    );
  // Each form is a small block of label over word, and the blocks wrap onto further lines when the
  // card is narrow. The label serves as the React key, so labels have to differ within one entry.
  if (forms.length > 0)
    rows.push(
      <Box key="forms" data-testid="detail-forms">
        <CardHeading icon={<ForkRightRounded />}>变换</CardHeading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, mt: 0.5 }}>
          {forms.map((form) => (
            <Box key={form.label}>
              <Typography
                lang="zh-CN"
                sx={{ ...theme.textTheme.labelMedium, color: scheme.onSurfaceVariant }}
              >
                {form.label}
              </Typography>
              <Typography sx={value}>{form.form}</Typography>
            </Box>
          ))}
        </Box>
      </Box>,
    );
  // Draws a divider ahead of each row but the first, whichever row that turns out to be. A new
  // kind of row only has to be pushed at its place in the order above.
  return (
    <Card
      sx={{
        p: 2,
        bgcolor: scheme.surfaceContainerLow,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}
