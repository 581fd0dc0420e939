import { GlobalStyles } from '@mui/material';
import { pageMarkStyles, type MarkMode } from './word_mark_rules';

/** The looks of the marks painted over book pages, for the reader's colour mode. */
export function PageMarkStyles(props: { mode: MarkMode; hintColor: string }) {
  return <GlobalStyles styles={pageMarkStyles(props.mode, props.hintColor)} />;
}
