/*
 * Draws the button row under the capture and holds no state of its own. The waiting flag chooses
 * between the single analyse button and the Cancel and Save pair; the selection size and the save
 * phase then decide the Save button's label, colours and whether it can be pressed. Taps go
 * straight to the callbacks, and the parent answers with new props.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { Box, Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BounceScale, ParticleExplosion } from '../effects/animation_effects';
import { saveButtonLabel } from './capture_texts';
import { CrossFade } from './cross_fade';
import type { SavePhase } from './save_sequence';

/**
 * Fixed sizes keep the row steady while labels change from text to a spinner or a tick, and the
 * shared height keeps the row from jumping when one set of buttons replaces the other.
 */
const _analyzeButtonWidth = 140;
const _confirmButtonWidth = 140;
const BUTTON_HEIGHT = 56;

/** The buttons under the capture: "Capture!" while waiting for a sentence, else Cancel and Save. */
export function CaptureButtons(props: {
  waiting: boolean;
  selectionSize: number;
  phase: SavePhase;
  onAnalyse: () => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const { selectionSize, phase } = props;
  const saving = phase === 'saving';
  const saved = phase === 'saved';
  // Three words in phase idle allow saving. None selected does not, and neither does any number
  // once a save is running or done, which stops a second tap from saving twice.
  const saveEnabled = selectionSize > 0 && phase === 'idle';
  // The spinner and the tick carry no text, so the button gets an aria-label in those two phases.
  // In idle the label is its own name: "No selection" for 0, "Save 1 Word" for 1, "Save 3 Words"
  // for 3.
  const saveLabel = saving ? (
    <CircularProgress size={20} sx={{ color: 'inherit' }} />
  ) : saved ? (
    <CheckRounded />
  ) : (
    saveButtonLabel(selectionSize)
  );

  // After a save the button is still disabled, so its success colours have to be set in the
  // disabled style; the same style is grey while saving or with nothing selected. The label's
  // contentKey is the count in idle and the phase otherwise, so going from 2 to 3 words changes it
  // just as going from saving to saved does.
  const buttons = props.waiting ? (
    <Button
      variant="contained"
      startIcon={<AutoAwesomeRounded />}
      onClick={props.onAnalyse}
      sx={{ width: _analyzeButtonWidth, height: BUTTON_HEIGHT, borderRadius: '16px' }}
    >
      Capture!
    </Button>
  ) : (
    <Box sx={{ display: 'flex', gap: '24px' }}>
      <Button
        variant="contained"
        disableElevation
        onClick={props.onCancel}
        sx={{
          width: _confirmButtonWidth,
          height: BUTTON_HEIGHT,
          borderRadius: '16px',
          bgcolor: scheme.secondaryContainer,
          color: scheme.onSecondaryContainer,
          '&:hover': { bgcolor: scheme.secondaryContainer },
        }}
      >
        Cancel
      </Button>
      <Box sx={{ position: 'relative' }}>
        <BounceScale playing={saved}>
          <Button
            variant="contained"
            disableElevation={selectionSize === 0}
            disabled={!saveEnabled}
            aria-label={saving ? 'Saving' : saved ? 'Saved' : undefined}
            onClick={props.onSave}
            sx={{
              width: _confirmButtonWidth,
              height: BUTTON_HEIGHT,
              borderRadius: '16px',
              boxShadow: selectionSize > 0 ? theme.shadows[1] : 'none',
              '&.Mui-disabled': saved
                ? { bgcolor: scheme.primary, color: scheme.onPrimary }
                : { bgcolor: theme.palette.grey[500], color: theme.appColors.onDisabledGrey },
            }}
          >
            <CrossFade contentKey={phase === 'idle' ? String(selectionSize) : phase} ms={200}>
              {saveLabel}
            </CrossFade>
          </Button>
        </BounceScale>
        {saved && <ParticleExplosion color={scheme.primary} />}
      </Box>
    </Box>
  );

  // This key changes only between waiting and not waiting, so a new selection or save phase alters
  // the label inside without swapping the whole row.
  return (
    <Box sx={{ flexShrink: 0, display: 'flex', justifyContent: 'center', pt: 1, pb: 2 }}>
      <CrossFade contentKey={props.waiting ? 'analyse' : 'decide'} ms={250}>
        {buttons}
      </CrossFade>
    </Box>
  );
}
