import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  type ButtonProps,
  type TextFieldProps,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useId, useState, type FormEvent, type ReactNode } from 'react';

/** What one name dialog says and how it takes the name. */
export interface NameDialogTexts {
  title: ReactNode;
  titleProps?: { sx?: SystemStyleObject<Theme>; lang?: string };
  field: Pick<TextFieldProps, 'label' | 'placeholder' | 'slotProps'>;
  /** Enter in the field confirms; otherwise only the button does. */
  enterConfirms: boolean;
  accept: (typed: string) => string | null;
  cancelLabel: ReactNode;
  confirmLabel: ReactNode;
  buttonProps?: Pick<ButtonProps, 'lang'>;
  confirmProps?: Pick<ButtonProps, 'startIcon' | 'sx'>;
}

/**
 * A dialog that asks for a name: a field, Cancel and a confirming button. `accept` turns the
 * typed text into the name to hand on, or refuses it (the dialog stays open). The field starts
 * from `initialName` each time the dialog opens.
 */
export function NameDialog(
  props: NameDialogTexts & {
    open: boolean;
    initialName?: string;
    onClose: () => void;
    onName: (name: string) => void;
  },
) {
  const [name, setName] = useState(props.initialName ?? '');
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const accepted = props.accept(name);
    if (accepted === null) return;
    props.onClose();
    props.onName(accepted);
  };
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      slotProps={{ transition: { onEnter: () => setName(props.initialName ?? '') } }}
    >
      <form onSubmit={submit}>
        <DialogTitle id={titleId} lang={props.titleProps?.lang} sx={props.titleProps?.sx}>
          {props.title}
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            {...props.field}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !props.enterConfirms) event.preventDefault();
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose} {...props.buttonProps}>
            {props.cancelLabel}
          </Button>
          <Button type="submit" variant="contained" {...props.buttonProps} {...props.confirmProps}>
            {props.confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
