/*
 * Lays out a title, a message and one button in a bordered card, using StatusView for the
 * arrangement. It holds no state: the texts come in as props and the button calls onClose, so
 * hiding the card is up to the owner.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Button, Card } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { RoundBadge, StatusView } from '../ui/status_view';

/** The service's start-up message, as a card with a Close button. */
export function MetaWidget(props: { title: string; message: string; onClose: () => void }) {
  const theme = useTheme();
  // Several colours below get two hex digits of opacity appended: 32 is 50 of 255, about 20%, 50
  // is 80 of 255, about 31%, and a0 is 160 of 255, about 63%. This works only while the scheme's
  // colours are written as six-digit hex; another notation would give an invalid colour.
  const scheme = theme.colorScheme;
  // The title's minimum height of 1lh holds one line open even when the title is blank. Long
  // unbroken words wrap anywhere, and line breaks in the message are kept.
  return (
    <Card
      sx={{
        bgcolor: scheme.surfaceContainerLowest,
        color: scheme.onSurface,
        borderRadius: '24px',
        border: `1px solid ${scheme.outline}32`,
        p: 3,
      }}
    >
      <StatusView
        sx={{ alignItems: 'stretch' }}
        visual={
          <RoundBadge
            sx={{
              alignSelf: 'center',
              p: '20px',
              bgcolor: `${scheme.primaryContainer}50`,
              color: scheme.primary,
            }}
          >
            <InfoOutlined aria-hidden sx={{ fontSize: 48 }} />
          </RoundBadge>
        }
        title={props.title}
        titleProps={{
          sx: {
            ...theme.textTheme.headlineMedium,
            fontWeight: 700,
            color: undefined,
            minHeight: '1lh',
            overflowWrap: 'anywhere',
          },
        }}
        message={props.message}
        messageProps={{
          sx: {
            lineHeight: 1.5,
            mt: 4,
            color: `${scheme.onSurface}a0`,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          },
        }}
        action={
          <Button
            variant="contained"
            onClick={props.onClose}
            sx={{
              mt: 4,
              py: '18px',
              borderRadius: '16px',
              ...theme.textTheme.titleMedium,
              fontWeight: 600,
            }}
          >
            Close
          </Button>
        }
      />
    </Card>
  );
}
