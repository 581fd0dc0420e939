import CheckRounded from '@mui/icons-material/CheckRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useId, useState, type FormEvent } from 'react';

const zh = { lang: 'zh-CN' } as const;

/** The create dialog of the notebooks heading: a blank name keeps it open. */
export function CreateNotebookDialog(props: {
  open: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
}) {
  const [name, setName] = useState('');
  const titleId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed === '') return;
    props.onClose();
    props.onCreate(trimmed);
  };
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setName('') } }}
    >
      <form onSubmit={submit}>
        <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <MenuBookRounded color="primary" />
          <span {...zh}>新的单词本</span>
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Notebook Name"
            placeholder="Enter notebook name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ input: { sx: { borderRadius: '12px' } } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose}>Cancel</Button>
          <Button
            type="submit"
            variant="contained"
            startIcon={<CheckRounded sx={{ fontSize: 18 }} />}
            sx={{ borderRadius: '8px' }}
          >
            Create
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The rename dialog: the name is taken exactly as typed; Enter does nothing special. */
export function RenameNotebookDialog(props: {
  open: boolean;
  name: string;
  onClose: () => void;
  onRename: (name: string) => void;
}) {
  const [name, setName] = useState(props.name);
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby={titleId}
      slotProps={{ transition: { onEnter: () => setName(props.name) } }}
    >
      <DialogTitle id={titleId} {...zh}>
        重命名笔记本
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={<span {...zh}>名称</span>}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} {...zh}>
          取消
        </Button>
        <Button
          variant="contained"
          {...zh}
          onClick={() => {
            if (name === '') return;
            props.onClose();
            props.onRename(name);
          }}
        >
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The confirmation before a notebook is deleted. */
export function DeleteNotebookDialog(props: {
  open: boolean;
  name: string;
  onClose: () => void;
  onDelete: () => void;
}) {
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
  const titleId = useId();
  return (
    <Dialog open={props.message !== null} onClose={props.onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} {...zh}>
        一些小问题
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} autoFocus>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Create New Notebook" of the no-notebook view: hands back the text as typed. */
export function CreateNewNotebookDialog(props: {
  open: boolean;
  onClose: (name?: string) => void;
}) {
  const [name, setName] = useState('');
  const titleId = useId();
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => setName('') } }}
    >
      <Box
        component="form"
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          props.onClose(name);
        }}
      >
        <DialogTitle id={titleId}>Create New Notebook</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Notebook Name"
            placeholder={'e.g., "English Vocabulary"'}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MenuBookRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => props.onClose()}>Cancel</Button>
          <Button type="submit" variant="contained">
            Create
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
