/*
 * Draws one form that serves both signing in and signing up, and sends what was typed to
 * LoginCubit. A submit first runs the local rules and stops there if a field fails; otherwise it
 * calls the service, and a failure comes back as messages under the fields, a notice, or both.
 * Editing a field clears that field's message, while switching form clears them all. Success needs
 * no step here: the form does not navigate, it just stops loading if it is still on screen.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { LoginCubit } from '../../features/login/login_cubit';
import { loginFailureOutcome } from '../../features/login/login_failure';
import { useLookup, useShown } from '../../platform/state/hooks';
import { useNotice } from '../general_modules/notices';
import { PasswordField } from '../ui/password_field';
import { isValid, validateLoginFields, type FieldMessages, type LoginMode } from './login_rules';

/**
 * Plays when the heading mounts. The heading is keyed by mode, so a switch between the forms
 * mounts a new one and the animation runs again.
 */
const titleIn = keyframes`
  from { opacity: 0; transform: translateY(30%); }
  to { opacity: 1; transform: translateY(0); }
`;
/**
 * The first and last frames are the same, so the endless repeat has no visible jump.
 */
const bob = keyframes`
  0%, 100% { transform: translateY(0) rotate(0deg); }
  50% { transform: translateY(-3px) rotate(-8deg); }
`;

/** An emoji that moves gently, unless the learner asked for less motion. */
function AnimatedEmoji(props: { emoji: string; size: number }) {
  // The emoji is decoration: aria-hidden keeps it out of what screen readers announce. It is an
  // inline-block because transforms do not apply to plain inline elements.
  return (
    <Box
      component="span"
      role="img"
      aria-hidden
      sx={{
        display: 'inline-block',
        fontSize: props.size,
        lineHeight: 1,
        animation: `${bob} 2.4s ease-in-out infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {props.emoji}
    </Box>
  );
}

/** Sign-in and sign-up, in the Settings section and in the sign-in overlay. */
export function LoginView() {
  const theme = useTheme();
  const loginCubit = useLookup(LoginCubit);
  const notice = useNotice();
  const [mode, setMode] = useState<LoginMode>('signIn');
  // True from the moment an attempt passes the local rules until the service has answered. It
  // disables the submit button and makes _submit return early.
  const [loading, setLoading] = useState(false);
  // Kept here: the confirmation field is away while signing in.
  const [hideConfirmation, setHideConfirmation] = useState(true);
  // The typed texts live here and not in the fields, so they survive a switch between the forms:
  // an address typed for signing in is still there for signing up.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The service's verdict on a field is kept apart from the messages on display, because it stands
  // for one attempt and is dropped as soon as that field is edited.
  const [emailError, setEmailError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();
  // What is shown under the fields. It is filled by a submit and not while typing, so an untouched
  // form does not open with complaints about empty fields.
  const [messages, setMessages] = useState<FieldMessages>({});
  const shown = useShown();
  // These let Enter move the focus from the e-mail to the password and, when signing up, on to the
  // confirmation.
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmationField = useRef<HTMLInputElement>(null);
  // The failure shown as a notice belongs to one attempt: the next one, a switch of form or
  // leaving the form takes it back.
  const takeBackNotice = useRef<() => void>(() => {});
  // The cleanup reads the ref when the form goes away, so it calls the function stored last.
  // Passing takeBackNotice.current itself as the cleanup would fix it to the empty function set at
  // the start.
  useEffect(() => () => takeBackNotice.current(), []);
  const signUp = mode === 'signUp';

  // Runs one attempt from start to end. The values are those of the render in which the form was
  // sent, so the check, the call and the messages after a failure all speak about the same text,
  // even if the learner types meanwhile.
  const _submit = async (event?: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew.
    event?.preventDefault();
    if (loading) return;
    takeBackNotice.current();
    setEmailError(undefined);
    setPasswordError(undefined);
    // The service errors are left out on purpose: the setters above do not change this render's
    // variables, and an old error passed in here would make the form invalid and block the retry.
    // A sign-up with "abc" and "abd" gets 密码不一致 under the confirmation and stops before the
    // service is called.
    const local = validateLoginFields({ mode, email, password, confirmation });
    setMessages(local);
    if (!isValid(local)) return;
    setLoading(true);
    try {
      // As typed, without trimming.
      if (signUp) await loginCubit.register(email, password);
      else await loginCubit.login(email, password);
    } catch (error) {
      // Sorts the failure into texts for the fields and a general message; any of them may be
      // absent, and then that place shows nothing.
      const outcome = loginFailureOutcome(error);
      // The form may have left the screen during the wait; a notice raised then would have no form
      // left to take it back.
      if (shown.current) {
        setEmailError(outcome.emailError);
        setPasswordError(outcome.passwordError);
        // The outcome is spread in last, so its errors win over the local rules. The typed values
        // passed those rules before the call, which leaves just the service's own messages to
        // show. The outcome is used directly because the state set above is not readable until the
        // next render.
        setMessages(validateLoginFields({ mode, email, password, confirmation, ...outcome }));
        // notice returns the function that removes it again, and that is stored for the next
        // attempt, switch or unmount to call.
        if (outcome.message !== undefined)
          takeBackNotice.current = notice(outcome.message, 'error');
      }
    } finally {
      // Runs after success and failure alike, so that a failed attempt does not leave the button
      // disabled.
      if (shown.current) setLoading(false);
    }
  };

  // Changes the form but keeps the typed texts. Messages go, because they were judged by the other
  // form's rules; the confirmation, for one, is checked for sign-up alone.
  const switchMode = () => {
    takeBackNotice.current();
    setMode(signUp ? 'signIn' : 'signUp');
    setEmailError(undefined);
    setPasswordError(undefined);
    setMessages({});
  };

  // Enter in a field with a "next" action moves on instead of sending the form.
  const nextOnEnter = (next: () => HTMLInputElement | null) => (event: KeyboardEvent) => {
    // Enter in a text field submits the form by default, so that is stopped before the focus
    // moves. The target comes from a function so that the ref is read at the key press, when the
    // field is mounted, and not while rendering.
    if (event.key === 'Enter') {
      event.preventDefault();
      next()?.focus();
    }
  };

  const zh = { lang: 'zh-CN' };
  // Local messages are Chinese, but the service may answer in another language, so lang is chosen
  // per text. Undefined is passed through, which keeps the helper line from being drawn at all.
  const helper = (text: string | undefined) =>
    text === undefined ? undefined : (
      <span lang={/[\u4e00-\u9fff]/.test(text) ? 'zh-CN' : 'en'}>{text}</span>
    );

  // noValidate turns off the browser's own checks and bubbles, leaving validateLoginFields as the
  // one judge of the fields.
  return (
    <Card
      sx={{
        maxWidth: 500,
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '24px',
        bgcolor: theme.colorScheme.surfaceContainerLow,
        color: theme.colorScheme.onSurface,
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
      }}
    >
      {/* Stands where desktop builds let the window be dragged; here it only keeps the space. */}
      <Box sx={{ width: 4, height: theme.appPaddings.steps[2] }} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void _submit(event)}
        sx={{ px: { xs: 2.5, sm: 4 }, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              width: 80,
              height: 80,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: theme.colorScheme.primaryContainer,
            }}
          >
            <AnimatedEmoji emoji={'\u{1F973}'} size={48} />
          </Box>
          <Typography
            key={mode}
            component="h2"
            sx={{
              ...theme.textTheme.headlineMedium,
              fontWeight: 700,
              textAlign: 'center',
              animation: `${titleIn} 300ms ease-in-out`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            {signUp ? 'Join Lexquil!' : 'Welcome Back!'}
          </Typography>
          <Typography
            {...zh}
            sx={{
              ...theme.textTheme.bodyMedium,
              color: theme.colorScheme.onSurfaceVariant,
              textAlign: 'center',
            }}
          >
            {signUp ? '创建账户以开始学习' : '登入以继续您的词汇之旅'}
          </Typography>
        </Box>
        <TextField
          label={<span lang="zh-CN">邮箱</span>}
          // A text field with the e-mail keyboard: an e-mail input trims what is typed, and the
          // rules must see it as it stands.
          type="text"
          autoComplete={signUp ? 'email' : 'username'}
          value={email}
          onChange={(event) => {
            // Clears this field's message and its service error but leaves the other fields'
            // messages standing. The updater form of setMessages builds on the latest messages,
            // not on those of this render.
            setEmail(event.target.value);
            if (emailError !== undefined) setEmailError(undefined);
            setMessages((m) => ({ ...m, email: undefined }));
          }}
          onKeyDown={nextOnEnter(() => passwordField.current)}
          error={messages.email !== undefined}
          helperText={helper(messages.email)}
          fullWidth
          slotProps={{
            htmlInput: {
              enterKeyHint: 'next',
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <PasswordField
          label={<span lang="zh-CN">密码</span>}
          what="password"
          autoComplete={signUp ? 'new-password' : 'current-password'}
          value={password}
          inputRef={passwordField}
          onChange={(value) => {
            // Works like the e-mail field. When signing in this is the last field, so it gets no
            // key handler and Enter sends the form; when signing up Enter goes on to the
            // confirmation.
            setPassword(value);
            if (passwordError !== undefined) setPasswordError(undefined);
            setMessages((m) => ({ ...m, password: undefined }));
          }}
          onKeyDown={signUp ? nextOnEnter(() => confirmationField.current) : undefined}
          error={messages.password !== undefined}
          helperText={helper(messages.password)}
          enterKeyHint={signUp ? 'next' : 'done'}
        />
        {signUp && (
          <PasswordField
            label={<span lang="zh-CN">确认密码</span>}
            what="confirmation"
            hidden={hideConfirmation}
            onHiddenChange={setHideConfirmation}
            autoComplete="new-password"
            value={confirmation}
            inputRef={confirmationField}
            onChange={(value) => {
              // The service gives no error for the confirmation, so there is just the message to
              // clear.
              setConfirmation(value);
              setMessages((m) => ({ ...m, confirmation: undefined }));
            }}
            error={messages.confirmation !== undefined}
            helperText={helper(messages.confirmation)}
            enterKeyHint="done"
          />
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={loading}
          lang="zh-CN"
          sx={{ py: 1.5, borderRadius: '16px' }}
        >
          {loading ? (
            <CircularProgress size={22} color="inherit" aria-label="Signing in" />
          ) : signUp ? (
            '注册'
          ) : (
            '登入'
          )}
        </Button>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}
        >
          <Typography {...zh} sx={{ ...theme.textTheme.bodyMedium }}>
            {signUp ? '已有账户？ ' : '没有账户？ '}
          </Typography>
          <Button {...zh} variant="text" onClick={switchMode}>
            {signUp ? '登入' : '注册'}
          </Button>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            color: theme.colorScheme.onSurfaceVariant,
          }}
        >
          <AnimatedEmoji emoji={'\u{1F525}'} size={16} />
          <Typography sx={{ ...theme.textTheme.labelMedium }}>Powered by Lexquil</Typography>
        </Box>
      </Box>
    </Card>
  );
}
