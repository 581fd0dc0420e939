/*
 * The card from which the learner starts exports and imports and follows the running one. The two
 * tables describe the rows, and a press goes through `start`, which calls the shared ExchangeCubit
 * at once or, for a device, first opens the dialog that asks for a notebook. Progress and outcomes
 * come back as cubit states, drawn by ExchangeStatus below the rows. While a task works, the rows
 * are disabled, so a second one cannot be started from here.
 */
import ChromeReaderModeRounded from '@mui/icons-material/ChromeReaderModeRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import SettingsBackupRestoreRounded from '@mui/icons-material/SettingsBackupRestoreRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ExchangeCubit } from '../../features/exchange/exchange_cubit';
import type { DeviceKind, ExchangeTask } from '../../features/exchange/exchange_records';
import { ExchangeIdle, ExchangeWorking } from '../../features/exchange/exchange_state';
import { useCubitListener, useCubitState, useLookup } from '../../platform/state/hooks';
import { DeviceImportDialog } from './device_import_dialog';
import { ExchangeStatus } from './exchange_status';
import { taskTitles } from './exchange_rules';

/**
 * A row whose title is the control: its name is its visible title, the line under it its
 * description, and the whole row takes the press.
 */
function ActionRow(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Besides blocking the button, this dims the row and drops its hover and press colours.
   */
  disabled: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Links the subtitle as the button's description, keeping it out of the button's name.
  const subtitleId = useId();
  // `position: relative` makes this box the frame for the button's stretched `::after`; without it
  // the press area would spread to some outer positioned element. The focus ring is drawn here
  // too, through `:has`, so that it surrounds the row and not just the title.
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 56,
        px: 1.5,
        py: 1,
        borderRadius: 1,
        opacity: props.disabled ? 0.5 : 1,
        '&:hover': props.disabled ? {} : { bgcolor: scheme.surfaceContainerHigh },
        '&:active': props.disabled ? {} : { bgcolor: scheme.surfaceContainerHighest },
        '&:has(.Mui-focusVisible)': { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: scheme.primary }}>
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <ButtonBase
          onClick={props.onClick}
          disabled={props.disabled}
          disableRipple
          aria-describedby={subtitleId}
          sx={{
            ...theme.textTheme.titleMedium,
            display: 'block',
            textAlign: 'left',
            // Static, so that its cover below spans the row and the whole row takes the press.
            position: 'static',
            '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 1 },
          }}
        >
          {props.title}
        </ButtonBase>
        <Typography
          id={subtitleId}
          sx={{ ...theme.textTheme.bodySmall, color: scheme.onSurfaceVariant }}
        >
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

interface Action {
  /**
   * Serves as the row's React key, picks its title from `taskTitles` and selects the branch in
   * `start`, so it must be unique within its group.
   */
  task: ExchangeTask;
  icon: ReactNode;
  subtitle: string;
}

const exports: Action[] = [
  { task: 'anki', icon: <StyleRounded />, subtitle: '每个单词本一个牌组，带发音和复习进度' },
  { task: 'csv', icon: <TableChartRounded />, subtitle: '可导入 Anki，也能用表格软件打开' },
  { task: 'backup', icon: <SaveAltRounded />, subtitle: '单词本、单词、例句、复习记录和设置' },
];

/**
 * Restore calls the cubit directly, while the two device rows lead to the notebook dialog first.
 */
const imports: Action[] = [
  {
    task: 'restore',
    icon: <SettingsBackupRestoreRounded />,
    subtitle: '合并到当前账户，已有的内容不会删除',
  },
  { task: 'kindle', icon: <MenuBookRounded />, subtitle: 'Kindle 生词本里查过的词' },
  { task: 'koreader', icon: <ChromeReaderModeRounded />, subtitle: 'KOReader 生词本里查过的词' },
];

/**
 * "我的数据": the learner's words out to Anki, CSV and a backup, and in from a backup, a Kindle
 * or KOReader, with the running task's progress and how the last one ended.
 */
export function MyDataCard(props: { sx?: SystemStyleObject<Theme> }) {
  const theme = useTheme();
  const headingId = useId();
  const exchange = useLookup(ExchangeCubit);
  const state = useCubitState(exchange);
  // Kind and open flag are separate so that closing changes the flag alone: the dialog keeps its
  // title and text while it fades out. The initial kind is not seen, as the dialog starts closed.
  const [device, setDevice] = useState<{ kind: DeviceKind; open: boolean }>({
    kind: 'kindle',
    open: false,
  });
  const working = state instanceof ExchangeWorking;
  // A task may be running that this page did not start: before a reload, or elsewhere.
  useEffect(() => void exchange.watchRunning(), [exchange]);
  // Wraps the status area and is the target for scrolling; null while the card is not mounted.
  const status = useRef<HTMLDivElement>(null);
  // The class of the last state handled, kept in a ref because changing it must not cause a
  // render.
  const shownKind = useRef<unknown>(ExchangeIdle);
  // A task that starts or ends brings its place into view: the rows may have scrolled it away.
  useCubitListener(exchange, (next) => {
    // Progress reports are new states of the same class. Skipping them keeps the page from being
    // pulled back at each count while the learner scrolls elsewhere.
    if (next.constructor === shownKind.current) return;
    // Recorded before the idle check, so that a dismissed outcome is forgotten; otherwise a later
    // state of the same class, coming straight after idle, would not scroll.
    shownKind.current = next.constructor;
    // Nothing is left to show after a dismissal, so the page stays where it is.
    if (next instanceof ExchangeIdle) return;
    // Waits for the next frame to give React time to draw the new content, whose height decides
    // how far to scroll. `nearest` moves nothing if the area is already in view, and the `?.`
    // covers a card that has gone by then.
    requestAnimationFrame(() => status.current?.scrollIntoView({ block: 'nearest' }));
  });

  // `void` drops what the cubit's calls return: results and failures reach the card through the
  // cubit's state. For Kindle and KOReader this only opens the dialog, and the import starts from
  // its `onImport`.
  const start = (task: ExchangeTask) => {
    switch (task) {
      case 'anki':
        return void exchange.exportAnki();
      case 'csv':
        return void exchange.exportCsv();
      case 'backup':
        return void exchange.backUp();
      case 'restore':
        return void exchange.restoreBackup();
      case 'kindle':
      case 'koreader':
        return setDevice({ kind: task, open: true });
    }
  };

  // A plain function, not a component: defined as one inside the render, it would be a new type
  // each time and its rows would remount.
  const group = (title: string, actions: Action[]) => (
    <Box>
      <Typography
        component="h3"
        sx={{
          ...theme.textTheme.labelLarge,
          color: theme.colorScheme.onSurfaceVariant,
          px: 1.5,
          mb: 0.5,
        }}
      >
        {title}
      </Typography>
      {actions.map((action) => (
        <ActionRow
          key={action.task}
          icon={action.icon}
          title={taskTitles[action.task]}
          subtitle={action.subtitle}
          disabled={working}
          onClick={() => start(action.task)}
        />
      ))}
    </Box>
  );

  // The grid's negative side margin cancels the rows' own padding, so icons line up with the
  // card's heading while the hover colour reaches further out.
  return (
    <Card component="section" aria-labelledby={headingId} lang="zh-CN" sx={props.sx ?? {}}>
      <Typography id={headingId} component="h2" sx={{ ...theme.textTheme.titleLarge, mb: 1 }}>
        我的数据
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
          columnGap: 2,
          rowGap: 1.5,
          mx: -1.5,
        }}
      >
        {group('导出', exports)}
        {group('导入', imports)}
      </Box>
      <Box ref={status} sx={{ mt: 1.5, scrollMarginBottom: 16 }}>
        <ExchangeStatus state={state} onDismiss={() => exchange.dismiss()} />
      </Box>
      <DeviceImportDialog
        kind={device.kind}
        open={device.open}
        onClose={() => setDevice({ ...device, open: false })}
        onImport={(notebookId, skipMastered) => {
          // Closes the dialog first, since the progress appears in the card behind it.
          // `device.kind` still holds the chosen device, as closing leaves it unchanged.
          setDevice({ ...device, open: false });
          void exchange.importFromDevice(device.kind, notebookId, { skipMastered });
        }}
      />
    </Card>
  );
}
