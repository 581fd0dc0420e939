/*
 * Shows the state of the memory model with a button to fit it, and lets the learner pick a new
 * retention target. Both cards only report wishes through callbacks; the work and its result come
 * back as props. They share the one work value, so while either job runs the buttons of both are
 * disabled. The fit button also waits for enough reviews, and the save button for a changed
 * target.
 */
import { Box, Button, CircularProgress, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ScheduleParameters } from '../../features/statistic/statistic_overview';
import type { OverviewWork } from '../../features/statistic/statistic_overview_state';
import { ChartCard } from './chart_parts';
import { fitHintText, gainRows, parametersText, targetText } from './statistics_texts';

/** The weights in use, what their fit gained, and the fit on demand. */
export function ModelCard(props: {
  parameters: ScheduleParameters;
  work: OverviewWork;
  onOptimize: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const { parameters } = props;
  // A fit can be known in two ways: as this page's own work, or as the fitting flag in the loaded
  // parameters. Either one shows the spinner and blocks a second request, so a fit already running
  // when the page opens is shown too.
  const optimizing = props.work === 'optimizing' || parameters.fitting;
  const cell = { py: 0.5, pr: 2, textAlign: 'left', fontWeight: 'inherit' } as const;
  return (
    <ChartCard title="记忆模型" data-testid="model">
      <Typography lang="zh-CN" sx={{ ...theme.textTheme.bodyMedium, fontWeight: 700 }}>
        {parametersText(parameters)}
      </Typography>
      {parameters.gain ? (
        <Box
          component="table"
          lang="zh-CN"
          sx={{ borderCollapse: 'collapse', ...theme.textTheme.bodyMedium }}
        >
          <Box
            component="caption"
            sx={{
              ...theme.textTheme.labelMedium,
              textAlign: 'left',
              pb: 0.5,
              color: scheme.onSurfaceVariant,
            }}
          >
            在留作检验的复习上（越低越准）
          </Box>
          <thead>
            <tr style={{ color: scheme.onSurfaceVariant }}>
              <Box component="th" scope="col" sx={cell}>
                指标
              </Box>
              <Box component="th" scope="col" sx={cell}>
                优化前
              </Box>
              <Box component="th" scope="col" sx={cell}>
                优化后
              </Box>
            </tr>
          </thead>
          <tbody>
            {gainRows(parameters.gain).map((row) => (
              <tr key={row.measure}>
                <Box component="th" scope="row" sx={cell}>
                  {row.measure}
                </Box>
                <Box component="td" sx={cell}>
                  {row.before}
                </Box>
                <Box component="td" sx={{ ...cell, fontWeight: 700, color: scheme.primary }}>
                  {row.after}
                </Box>
              </tr>
            ))}
          </tbody>
        </Box>
      ) : null}
      <Typography
        lang="zh-CN"
        sx={{ ...theme.textTheme.bodySmall, color: scheme.onSurfaceVariant }}
      >
        {fitHintText(parameters)}
      </Typography>
      <Box>
        <Button
          variant="contained"
          disableElevation
          disabled={
            optimizing || props.work !== 'none' || parameters.reviewCount < parameters.minReviews
          }
          onClick={props.onOptimize}
          startIcon={
            optimizing ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined
          }
          sx={{ borderRadius: '100px' }}
        >
          {optimizing ? '正在优化…' : '优化记忆模型'}
        </Button>
      </Box>
    </ChartCard>
  );
}

/**
 * Ends of the target slider. Its marks repeat both values as literals, so a change here needs the
 * same change there.
 */
const lowest = 0.8;
const highest = 0.95;

/** The desired retention, chosen on a scale and saved on asking. */
export function TargetCard(props: {
  desired: number;
  work: OverviewWork;
  /**
   * Receives the choice rounded to hundredths, which removes floating-point residue from the
   * slider's 0.01 steps.
   */
  onSave: (desired: number) => void;
}) {
  const theme = useTheme();
  // Holds the choice until it is saved. The prop is read only on mount, so a later change of
  // props.desired would not reach this state by itself; the page gives the card a key made from
  // the desired value, which remounts it with the new one. If a save leaves the desired value as
  // it was, the key is unchanged and the mounted card keeps the learner's choice. Changes are
  // detected with a tolerance of 0.001, well under one slider step, because equal-looking decimals
  // may differ in their last bits.
  const [chosen, setChosen] = useState(props.desired);
  // Only this card's own job locks the slider and shows the spinner; during a fit the slider still
  // moves, but saving is disabled.
  const saving = props.work === 'savingRetention';
  return (
    <ChartCard
      title="目标记忆率"
      data-testid="target"
      aside={
        <Box
          component="span"
          sx={{ ...theme.textTheme.titleMedium, fontWeight: 700, color: theme.colorScheme.primary }}
        >
          {targetText(chosen)}
        </Box>
      }
      summary="目标记忆率越高，复习越多。"
    >
      <Box sx={{ px: 1.5 }}>
        <Slider
          value={chosen}
          min={lowest}
          max={highest}
          step={0.01}
          marks={[0.8, 0.85, 0.9, 0.95].map((value) => ({ value, label: targetText(value) }))}
          onChange={(_event, value) => setChosen(value as number)}
          getAriaValueText={targetText}
          slotProps={{ input: { 'aria-label': '目标记忆率' } }}
          disabled={saving}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Button
          variant="outlined"
          disabled={saving || props.work !== 'none' || Math.abs(chosen - props.desired) < 0.001}
          onClick={() => props.onSave(Math.round(chosen * 100) / 100)}
          startIcon={
            saving ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined
          }
          sx={{ borderRadius: '100px' }}
        >
          {saving ? '正在保存…' : '保存'}
        </Button>
        {Math.abs(chosen - props.desired) >= 0.001 && !saving ? (
          <Typography
            lang="zh-CN"
            sx={{ ...theme.textTheme.bodySmall, color: theme.colorScheme.onSurfaceVariant }}
          >
            现在是 {targetText(props.desired)}
          </Typography>
        ) : null}
      </Box>
    </ChartCard>
  );
}
