/*
 * A labelled switch over a stored setting. The value is read after mounting and nothing is drawn
 * until it arrives; a change is stored first, then shown, then reported if it was to on.
 */
import { Box, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { useAnswerEffect } from '../../platform/state/hooks';

/** The stored automatic-pronunciation setting; shown once it has been read. */
export function AutoPlaySwitch({ onSwitchedOn }: { onSwitchedOn: () => void }) {
  const theme = useTheme();
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const labelId = useId();
  useAnswerEffect(() => GlobalLocalSettingsRegister.getAutoAudioPlaying(), [], setEnabled);
  if (enabled === undefined) return null;
  const change = async (value: boolean) => {
    // Waiting for the write keeps the switch in step with the store: if the write fails, the old
    // position stays and `onSwitchedOn` is not called.
    await GlobalLocalSettingsRegister.setAutoAudioPlaying(value);
    setEnabled(value);
    // Runs when the learner turns the switch on, not when the stored value is read as on.
    if (value) onSwitchedOn();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', flexShrink: 0 }}>
      <Typography
        id={labelId}
        lang="zh-CN"
        sx={{
          ...theme.textTheme.labelMedium,
          color: theme.colorScheme.onSurfaceVariant,
        }}
      >
        自动播放读音
      </Typography>
      <Switch
        size="small"
        checked={enabled}
        onChange={(event) => void change(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Box>
  );
}
