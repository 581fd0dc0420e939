/*
 * Offers two ways out when there is no notebook to show: naming a new one or picking one from a
 * list in a dialog. Creating goes from the name dialog through a trim to the notebook cubit.
 * Picking embeds the normal notebook list, which navigates by itself, so this view listens to the
 * navigator to know when its dialog should close. Two separate flags hold which dialog is open.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import { Box, Button, Dialog, DialogContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { NotebookCubit } from '../../features/words/presentation/notebook_cubit';
import { useLookup, useShown } from '../../platform/state/hooks';
import { useSectionNavigator } from '../../router/navigator_context';
import { CreateNewNotebookDialog } from './notebook_dialogs';
import { NotebookListView } from './notebook_list_view';
import { StillEmoji } from './still_emoji';
import { RoundBadge, StatusView } from '../ui/status_view';

/** Shown when the notebook of the word list is gone: create one or pick another. */
export function NoNotebookSelectedView() {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const notebookCubit = useLookup(NotebookCubit);
  const navigator = useSectionNavigator();
  // Read through .current when a name arrives, not during drawing, so the check in created
  // reflects that moment.
  const shown = useShown();
  const [creating, setCreating] = useState(false);
  const [choosing, setChoosing] = useState(false);

  // Opening a notebook from the picking dialog pushes its word list; the dialog gives way to it.
  useEffect(() => {
    // Subscribes only while the dialog is open. The value returned by subscribe serves as the
    // effect's cleanup, so closing the dialog or leaving the view ends the subscription.
    if (!choosing) return;
    // Reacts to whatever the navigator reports, not just to a word list being pushed.
    return navigator.subscribe(() => setChoosing(false));
  }, [choosing, navigator]);

  // The dialog hands over the text exactly as typed, so trimming and the blank check happen here:
  // "  Travel " is added as "Travel", and a name of spaces alone adds nothing.
  const created = (name: string) => {
    const trimmed = name.trim();
    if (trimmed !== '' && shown.current) void notebookCubit.addNotebook(trimmed);
  };

  // The list in the second dialog receives another copy of this view for a notebook that goes
  // missing. This does not recurse without end: the copy is only an element until the list chooses
  // to render it, and the Dialog does not mount its content before it is opened. The fixed 70vh
  // gives the list a height of its own, independent of how many notebooks it holds.
  return (
    <StatusView
      sx={{ p: 4, textAlign: 'center' }}
      visual={
        <RoundBadge
          sx={{
            p: '20px',
            display: 'block',
            bgcolor: `color-mix(in srgb, ${scheme.primaryContainer} 20%, transparent)`,
          }}
        >
          <StillEmoji code="1f914" size={48} />
        </RoundBadge>
      }
      title="No Notebook Selected"
      message="Choose an existing notebook or create a new one to start collecting words"
    >
      <Box sx={{ display: 'flex', gap: 2, mt: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          sx={{ px: 3, py: 2 }}
          onClick={() => setCreating(true)}
        >
          Create New
        </Button>
        <Button
          variant="outlined"
          startIcon={<FolderOpenRounded />}
          sx={{ px: 3, py: 2 }}
          onClick={() => setChoosing(true)}
        >
          Choose Existing
        </Button>
      </Box>
      <Box
        sx={{
          mt: 3,
          p: 2,
          borderRadius: 1,
          bgcolor: scheme.surfaceContainer,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <StillEmoji code="1f31f" size={20} />
        <Typography
          sx={{ ...theme.textTheme.bodyMedium, fontWeight: 500, color: scheme.onSurface }}
        >
          Paste English text into Capture to save its words to the current notebook!
        </Typography>
      </Box>
      <CreateNewNotebookDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreate={created}
      />
      <Dialog
        open={choosing}
        onClose={() => setChoosing(false)}
        fullWidth
        maxWidth="md"
        aria-label="Notebooks"
      >
        <DialogContent sx={{ height: '70vh' }}>
          <NotebookListView missingNotebook={<NoNotebookSelectedView />} />
        </DialogContent>
      </Dialog>
    </StatusView>
  );
}
