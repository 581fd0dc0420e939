/*
 * Shows the signed-in learner's profile, a card of setting switches, the data card and the version
 * lines. Four of the switches draw from cubits and send changes back to them, so a toggle returns
 * to the view as new cubit state. The UI sound switch differs: its value is read from the local
 * settings register into component state, and onUiSound writes it back. The name is fetched from
 * the same register, and the view draws at once without waiting for either answer.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Avatar, Box, Card, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { Fragment, useId, useState } from 'react';
import { AudioPlayerCubit } from '../../features/audio/audioplayer_cubit';
import { LoginCubit } from '../../features/login/login_cubit';
import { ChaosCubit } from '../../features/setting/chaos_cubit';
import { SettingsCubit } from '../../features/setting/settings_cubit';
import { SettingsLoaded } from '../../features/setting/settings_state';
import { GlobalLocalSettingsRegister } from '../../global_settings_register/global_local_settings_register';
import { useAnswerEffect, useCubitState, useLookup, useShown } from '../../platform/state/hooks';
import { VersionService } from '../../services/version_service';
import { ThemeCubit } from '../../themes/theme_cubit';
import { MyDataCard } from '../exchange/my_data_card';
import { namePieces, profileInitial, profileName } from './login_rules';

/**
 * One ideograph from U+4E00 to U+9FFF is enough, so mixed text counts as Chinese too; Chinese
 * punctuation alone does not match.
 */
const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text);
/**
 * Gives the lang attribute, by which browsers choose fonts and screen readers a voice: "UI音效"
 * gives zh-CN, "Dark mode" gives en.
 */
const langOf = (text: string) => (hasChinese(text) ? 'zh-CN' : 'en');

/**
 * Lays out a labelled switch that holds no value itself: it shows props.checked and reports a tap
 * through onChange, so it does not move until the parent passes the new value.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  // A unique prefix per row keeps the title and subtitle ids apart when several rows are on the
  // page; the switch's input points to them for its accessible name and description.
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`} lang={langOf(props.title)} sx={theme.textTheme.titleMedium}>
          {props.title}
        </Typography>
        <Typography
          id={`${id}-subtitle`}
          lang={langOf(props.subtitle)}
          sx={{ ...theme.textTheme.bodySmall, color: theme.colorScheme.onSurfaceVariant }}
        >
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_event, value) => props.onChange(value)}
        slotProps={{
          input: {
            'aria-labelledby': `${id}-title`,
            'aria-describedby': `${id}-subtitle`,
          } as Record<string, string>,
        }}
      />
    </Box>
  );
}

/**
 * A function, because the colours come from the theme in force. The cards share it so that they
 * look alike, and the profile card adds its row layout on top.
 */
const cardSx = (theme: Theme) => ({
  borderRadius: '20px',
  bgcolor: theme.colorScheme.surfaceContainerLow,
  color: theme.colorScheme.onSurface,
  border: `1px solid ${theme.colorScheme.outlineVariant}`,
  p: 2,
});

/** The signed-in learner's profile, the settings switches and the about lines. */
export function LoggedInView() {
  const theme = useTheme();
  const loginCubit = useLookup(LoginCubit);
  const themeCubit = useLookup(ThemeCubit);
  const settingsCubit = useLookup(SettingsCubit);
  const chaosCubit = useLookup(ChaosCubit);
  // Looked up without subscribing: the view writes to the player but draws nothing from its state,
  // so playback does not re-render the settings.
  const audioCubit = useLookup(AudioPlayerCubit);
  const themeMode = useCubitState(themeCubit);
  const settings = useCubitState(settingsCubit);
  const chaos = useCubitState(chaosCubit);
  // Null means the name has not arrived yet, which keeps the avatar blank; with an empty string
  // alone, profileInitial would show "U" too early.
  const [name, setName] = useState<string | null>(null);
  // Shown as on until the stored setting arrives and replaces it.
  const [uiSound, setUiSound] = useState(true);
  const shown = useShown();
  // A failed read is turned into undefined, for which profileName gives "User", so the card then
  // shows "User" with the initial "U" instead of staying blank.
  useAnswerEffect(
    () => GlobalLocalSettingsRegister.getUserData().catch(() => undefined),
    [],
    (user) => setName(profileName(user)),
  );
  useAnswerEffect(() => GlobalLocalSettingsRegister.getUiSoundEnabled(), [], setUiSound);
  const shownName = name ?? '';

  // Waits for the register to store the value before changing anything else. If storing fails, the
  // lines below do not run, so the player and the switch both keep the old value.
  const onUiSound = async (value: boolean) => {
    await GlobalLocalSettingsRegister.setUiSoundEnabled(value);
    if (!shown.current) return;
    // Set together with the switch, so that the player follows the new choice without reading the
    // register again.
    audioCubit.uiSoundEnabled = value;
    setUiSound(value);
  };

  // The settings card waits for SettingsLoaded because easyMode and showRollingCredits are read
  // from that state; the other cards are drawn regardless. In the scrolling box, minHeight 0 lets
  // it shrink below the height of its content, without which the about lines would be pushed down.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        maxWidth: 600,
        mx: 'auto',
      }}
    >
      {/* The profile and the settings scroll; the about lines stay at the bottom. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pb: 2,
          // The cards keep their height; the box scrolls instead.
          '& > *': { flexShrink: 0 },
        }}
      >
        <Card sx={{ ...cardSx(theme), display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              bgcolor: theme.colorScheme.primary,
              color: theme.colorScheme.onPrimary,
              ...theme.textTheme.titleLarge,
            }}
          >
            {name === null ? '' : profileInitial(shownName)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h2"
              sx={{ ...theme.textTheme.titleLarge, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {namePieces(shownName).map((piece, i) => (
                <Fragment key={i}>
                  {i > 0 && <wbr />}
                  {piece}
                </Fragment>
              ))}
            </Typography>
            <Typography sx={{ ...theme.textTheme.labelMedium, color: theme.colorScheme.primary }}>
              Pro Plan
            </Typography>
          </Box>
          <Tooltip title="Sign Out">
            <IconButton aria-label="Sign Out" onClick={() => void loginCubit.logout()}>
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </Card>
        {settings instanceof SettingsLoaded && (
          <Card sx={cardSx(theme)}>
            <Typography component="h2" lang="zh-CN" sx={{ ...theme.textTheme.titleLarge, mb: 1 }}>
              设置
            </Typography>
            <SwitchRow
              title="深色模式"
              subtitle="Dark mode"
              checked={themeMode === 'dark'}
              onChange={() => void themeCubit.toggleTheme()}
            />
            <SwitchRow
              title="UI音效"
              subtitle="UI Sound Effects"
              checked={uiSound}
              onChange={(value) => void onUiSound(value)}
            />
            <SwitchRow
              title="轻复习"
              subtitle="不包含单词拼写的复习模式"
              checked={settings.easyMode}
              onChange={(value) => void settingsCubit.updateEasyMode(value)}
            />
            <SwitchRow
              title="单词弹幕"
              subtitle="滚动显示近来的收获"
              checked={settings.showRollingCredits}
              onChange={(value) => void settingsCubit.updateShowRollingCredits(value)}
            />
            <SwitchRow
              title="Chaos Mode"
              subtitle="Have a try."
              checked={chaos.enabled}
              onChange={(value) => void chaosCubit.setChaosModeEnable(value)}
            />
          </Card>
        )}
        <MyDataCard sx={cardSx(theme)} />
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          textAlign: 'center',
          color: theme.colorScheme.onSurfaceVariant,
          ...theme.textTheme.bodySmall,
          pb: 1,
        }}
      >
        <div>Beta version</div>
        <div>v{VersionService.instance.fullVersion}</div>
        <div lang="zh-CN">ICP备案号：无（自行部署）</div>
      </Box>
    </Box>
  );
}
