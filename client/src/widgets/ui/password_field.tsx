import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { useState } from 'react';

/**
 * A password field with a lock before it and a control after it that shows or hides what was
 * typed; `what` names the field in that control ("Show password", "Hide confirmation"). The
 * field keeps whether it is hidden, unless the screen holds that (`hidden`, `onHiddenChange`)
 * to keep it while the field is away.
 */
export function PasswordField(
  props: Pick<
    TextFieldProps,
    'label' | 'autoComplete' | 'value' | 'inputRef' | 'onKeyDown' | 'error' | 'helperText'
  > & {
    what: string;
    enterKeyHint: 'next' | 'done';
    onChange: (value: string) => void;
    hidden?: boolean;
    onHiddenChange?: (hidden: boolean) => void;
  },
) {
  const { what, enterKeyHint, onChange, hidden: _hidden, onHiddenChange, ...field } = props;
  const [ownHidden, setOwnHidden] = useState(true);
  const hidden = props.hidden ?? ownHidden;
  const setHidden = onHiddenChange ?? setOwnHidden;
  return (
    <TextField
      {...field}
      type={hidden ? 'password' : 'text'}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        htmlInput: { enterKeyHint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${what}` : `Hide ${what}`}
                onClick={() => setHidden(!hidden)}
                edge="end"
              >
                {hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
