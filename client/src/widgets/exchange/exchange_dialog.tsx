import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { ExchangeCubit } from '../../features/exchange/exchange_cubit';
import { ExchangeWorking } from '../../features/exchange/exchange_state';
import { useCubitState, useLookup } from '../../platform/state/hooks';
import { ExchangeStatus } from './exchange_status';

/**
 * An export started away from the card, shown while it runs and when it ends. Closed while it
 * runs, the export goes on, and its outcome waits on the card.
 */
export function ExchangeDialog(props: { open: boolean; title: string; onClose: () => void }) {
  const titleId = useId();
  const exchange = useLookup(ExchangeCubit);
  const state = useCubitState(exchange);
  const close = () => {
    exchange.dismiss();
    props.onClose();
  };
  return (
    <Dialog
      open={props.open}
      onClose={close}
      aria-labelledby={titleId}
      lang="zh-CN"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <ExchangeStatus state={state} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{state instanceof ExchangeWorking ? '在后台继续' : '关闭'}</Button>
      </DialogActions>
    </Dialog>
  );
}
