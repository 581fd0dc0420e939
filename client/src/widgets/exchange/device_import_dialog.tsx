/*
 * Asks for the target notebook before a device import and tells the learner where the device keeps
 * its file. The notebook list comes from the shared NotebookCubit, while the choice and the
 * checkbox are local state. The preselected notebook is worked out anew on each render, so it
 * follows changes to the list. Confirming hands the id and the flag to the caller, which closes
 * the dialog and starts the import.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  TextField,
} from '@mui/material';
import { useId, useState } from 'react';
import type { DeviceKind } from '../../features/exchange/exchange_records';
import { NotebookCubit } from '../../features/words/presentation/notebook_cubit';
import { NotebookLoaded } from '../../features/words/presentation/notebook_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { taskTitles } from './exchange_rules';

const whereToFind: Record<DeviceKind, string> = {
  kindle:
    '用数据线把 Kindle 连到电脑，在 Kindle 的 system/vocabulary 文件夹里选择 vocab.db。查过的词会连同所在的句子和书名成为单词本里的单词。',
  koreader:
    '在 KOReader 的 settings 文件夹里选择 vocabulary_builder.sqlite3。查过的词会连同所在的句子和书名成为单词本里的单词。',
};

/** Which notebook a device's look-ups go into, and for a Kindle whether learnt words stay out. */
export function DeviceImportDialog(props: {
  kind: DeviceKind;
  open: boolean;
  onClose: () => void;
  /**
   * Called with the id of a notebook in the current list. The dialog does not close itself
   * afterwards; the caller sets `open` to false.
   */
  onImport: (notebookId: number, skipMastered: boolean) => void;
}) {
  const titleId = useId();
  const notebooks = useCubitState(useLookup(NotebookCubit));
  // Null until the learner picks, so that the default can still follow the current notebook.
  const [chosen, setChosen] = useState<number | null>(null);
  const [skipMastered, setSkipMastered] = useState(false);
  // Empty until the notebooks are loaded; the id below is then null, and both the selector and the
  // confirm button are disabled.
  const list = notebooks instanceof NotebookLoaded ? notebooks.notebooks : [];
  // Guards against ids that have left the list. With notebooks 3 and 5, a choice of 7 and a
  // current notebook of 5, the result is 5; if the current one is missing too, it is 3, the first.
  const has = (id: number | null | undefined) => list.some((notebook) => notebook.id === id);
  const current = notebooks instanceof NotebookLoaded ? notebooks.currentCollectionId : null;
  // The learner's choice while it exists; else the notebook captures go into.
  const notebookId = has(chosen) ? chosen : has(current) ? current! : (list[0]?.id ?? null);
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby={titleId} lang="zh-CN">
      <DialogTitle id={titleId}>{taskTitles[props.kind]}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2.5 }}>{whereToFind[props.kind]}</DialogContentText>
        <TextField
          select
          fullWidth
          label="导入到单词本"
          value={notebookId ?? ''}
          disabled={list.length === 0}
          onChange={(event) => setChosen(Number(event.target.value))}
        >
          {list.map((notebook) => (
            <MenuItem key={notebook.id} value={notebook.id}>
              {notebook.emoji ? `${notebook.emoji} ${notebook.name}` : notebook.name}
            </MenuItem>
          ))}
        </TextField>
        {props.kind === 'kindle' && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Checkbox
                checked={skipMastered}
                onChange={(_event, checked) => setSkipMastered(checked)}
              />
            }
            label="跳过 Kindle 中标为已掌握的单词"
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          variant="contained"
          disabled={notebookId === null}
          onClick={() => {
            // The button is already disabled for null; the check also narrows the type to the
            // number `onImport` needs.
            if (notebookId !== null) props.onImport(notebookId, skipMastered);
          }}
        >
          选择文件
        </Button>
      </DialogActions>
    </Dialog>
  );
}
