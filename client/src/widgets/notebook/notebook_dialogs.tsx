/*
 * Defines the dialogs for creating, renaming and deleting a notebook and for reporting a failure.
 * The three that ask for a name share NameDialog and differ only in a constant set of texts and
 * rules, above all in accept, which turns the typed text into the name to hand on or refuses it
 * with null. None of the dialogs keeps its own open state or calls a cubit: the owner opens them,
 * receives the result through a callback and closes them.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
} from '@mui/material';
import { useId } from 'react';
import { learnerFailureText } from '../general_modules/failure_text';
import { NameDialog, type NameDialogTexts } from '../ui/name_dialog';

/**
 * Spread onto elements with Chinese text, so that browsers and screen readers treat them as
 * Chinese on an otherwise English page.
 */
const zh = { lang: 'zh-CN' } as const;

/** The create dialog of the notebooks heading: a blank name keeps it open. */
const createNotebook: NameDialogTexts = {
  title: (
    <>
      <MenuBookRounded color="primary" />
      <span {...zh}>新的单词本</span>
    </>
  ),
  titleProps: { sx: { display: 'flex', alignItems: 'center', gap: '12px' } },
  field: { label: 'Notebook Name', placeholder: 'Enter notebook name' },
  enterConfirms: true,
  // Both the check and the result use the trimmed text: " Verbs " is handed on as "Verbs", while
  // spaces alone give null.
  accept: (typed) => (typed.trim() === '' ? null : typed.trim()),
  cancelLabel: 'Cancel',
  confirmLabel: 'Create',
  confirmProps: { startIcon: <CheckRounded sx={{ fontSize: 18 }} />, sx: { borderRadius: '8px' } },
};

/**
 * Joins the fixed texts above with the owner's state and callbacks. The spread comes first, so the
 * props written after it would win over a text of the same name.
 */
export function CreateNotebookDialog(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Receives the name already trimmed and not blank, because accept has run before.
   */
  onCreate: (name: string) => void;
}) {
  return (
    <NameDialog
      {...createNotebook}
      open={props.open}
      onClose={props.onClose}
      onName={props.onCreate}
    />
  );
}

/** The rename dialog: the name is taken exactly as typed; Enter does nothing special. */
const renameNotebook: NameDialogTexts = {
  title: '重命名笔记本',
  titleProps: zh,
  field: { label: <span {...zh}>名称</span> },
  enterConfirms: false,
  // Spaces are kept here, unlike in the create dialog: " Verbs " is handed on with both of them,
  // and a name made of spaces alone is accepted too.
  accept: (typed) => (typed === '' ? null : typed),
  cancelLabel: '取消',
  confirmLabel: '确定',
  buttonProps: zh,
};

/**
 * The only one of the name dialogs that starts from an existing name; it hands on the new text
 * alone, so the owner must know which notebook is meant.
 */
export function RenameNotebookDialog(props: {
  open: boolean;
  name: string;
  onClose: () => void;
  onRename: (name: string) => void;
}) {
  return (
    <NameDialog
      {...renameNotebook}
      open={props.open}
      initialName={props.name}
      onClose={props.onClose}
      onName={props.onRename}
    />
  );
}

/** The confirmation before a notebook is deleted. */
export function DeleteNotebookDialog(props: {
  open: boolean;
  name: string;
  onClose: () => void;
  onDelete: () => void;
}) {
  // Generates an id that is unique per instance, which matters because each notebook card renders
  // a delete dialog of its own. It links the title to the dialog as its accessible name.
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} {...zh}>
        删除笔记本
      </DialogTitle>
      <DialogContent>
        <DialogContentText {...zh}>
          确定要删除 &quot;{props.name}&quot; 吗？此操作无法撤销。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} {...zh}>
          取消
        </Button>
        <Button
          variant="contained"
          color="error"
          {...zh}
          onClick={() => {
            // Deletion is requested before closing, and the dialog closes without waiting for the
            // outcome. Cancel, Escape and a click on the backdrop reach onClose alone, so nothing
            // is deleted that way.
            props.onDelete();
            props.onClose();
          }}
        >
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every notebook failure, shown until the learner confirms it. */
export function NotebookErrorDialog(props: { message: string | null; onClose: () => void }) {
  // Whether this dialog is open follows from the message alone, so onClose has to lead the owner
  // to set the message back to null; otherwise the dialog stays up.
  const titleId = useId();
  // Turns the raw message into a text together with its language, so that the lang attribute
  // matches what is shown. With no message there is nothing to convert, and the optional chaining
  // below leaves the content blank.
  const shown = props.message === null ? null : learnerFailureText(props.message);
  return (
    <Dialog open={props.message !== null} onClose={props.onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} {...zh}>
        一些小问题
      </DialogTitle>
      <DialogContent>
        <DialogContentText lang={shown?.lang}>{shown?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Create New Notebook" of the no-notebook view: hands on the text as typed. */
const createNewNotebook: NameDialogTexts = {
  title: 'Create New Notebook',
  field: {
    label: 'Notebook Name',
    placeholder: 'e.g., "English Vocabulary"',
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <MenuBookRounded />
          </InputAdornment>
        ),
      },
    },
  },
  enterConfirms: true,
  // Never returns null, so this dialog refuses nothing, not even a blank name. The receiver has to
  // trim and check, as created in NoNotebookSelectedView does.
  accept: (typed) => typed,
  cancelLabel: 'Cancel',
  confirmLabel: 'Create',
};

/**
 * Separate from CreateNotebookDialog because its rules differ as well as its texts: here the name
 * arrives untrimmed and possibly blank.
 */
export function CreateNewNotebookDialog(props: {
  open: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
}) {
  return (
    <NameDialog
      {...createNewNotebook}
      open={props.open}
      onClose={props.onClose}
      onName={props.onCreate}
    />
  );
}
