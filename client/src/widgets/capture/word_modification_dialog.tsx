/*
 * Holds a draft of the word in local state and hands it to the caller only through onClose.
 * Submitting passes the trimmed draft, while cancelling or dismissing passes undefined, so the
 * caller can tell the two apart. Nothing is saved here, and the caller decides whether the dialog
 * is open.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';

/** Lets the learner change the lemma that will be saved; closes with the new word or nothing. */
export function WordModificationDialog(props: {
  word: string;
  open: boolean;
  onClose: (result: string | undefined) => void;
}) {
  const theme = useTheme();
  // The prop seeds the draft on mount only, so a new word needs a freshly mounted dialog.
  const [value, setValue] = useState(props.word);
  const [error, setError] = useState(false);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Blank input such as "   " trims to '' and keeps the dialog open with the error; " run "
    // closes it with "run".
    const trimmed = value.trim();
    if (trimmed === '') {
      setError(true);
      return;
    }
    props.onClose(trimmed);
  };
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(undefined)}
      aria-labelledby="word-modification-title"
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle id="word-modification-title" lang="zh-CN">
          修改单词
        </DialogTitle>
        <DialogContent>
          <Typography
            lang="zh-CN"
            sx={{ ...theme.textTheme.bodyMedium, mb: 2 }}
          >{`原单词: ${props.word}`}</Typography>
          <TextField
            label="修改为"
            slotProps={{ htmlInput: { lang: 'en', enterKeyHint: 'done' } }}
            autoFocus
            fullWidth
            value={value}
            error={error}
            helperText={error ? 'Please enter a word' : undefined}
            onFocus={(event) => event.target.select()}
            onChange={(event) => {
              setValue(event.target.value);
              setError(false);
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button lang="zh-CN" onClick={() => props.onClose(undefined)}>
            取消
          </Button>
          <Button lang="zh-CN" type="submit" variant="contained">
            确认
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
