import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import type { FadeScalePageRoute } from '../../router/fade_scale_page_route';
import { SectionNavigatorContext } from '../../router/navigator_context';
import type { SectionNavigator } from '../../router/section_navigator';

/** Draws a sheet; `remove` takes it away once it has finished closing. */
export type SheetRender = (remove: () => void) => ReactNode;

interface OpenSheet {
  key: number;
  node: ReactNode;
  /** The screen it was opened from: the navigator's top then (null: the first page). */
  opener: FadeScalePageRoute | null;
}

const SheetContext = createContext<((render: SheetRender) => void) | null>(null);
let nextKey = 1;

/**
 * Where the bottom sheets of one section are drawn, over its screens and nowhere else (not over
 * the bar, the rail or other sections). A sheet belongs to the screen it was opened from: it
 * goes when that screen is left, by a push or pop on `navigator` or when the section is not
 * `active`. Without a navigator, as in a test page, sheets stay until closed.
 */
export function SheetHost(props: {
  children: ReactNode;
  active?: boolean;
  navigator?: SectionNavigator;
}) {
  const { active = true, navigator } = props;
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  if (!active && sheets.length > 0) setSheets([]);
  const open = useCallback(
    (render: SheetRender) => {
      const key = nextKey++;
      const remove = () => setSheets((all) => all.filter((sheet) => sheet.key !== key));
      const opener = navigator?.routes.at(-1) ?? null;
      setSheets((all) => [...all, { key, node: render(remove), opener }]);
    },
    [navigator],
  );
  useEffect(
    () =>
      navigator?.subscribe(() => {
        const top = navigator.routes.at(-1) ?? null;
        setSheets((all) => all.filter((sheet) => sheet.opener === top));
      }),
    [navigator],
  );
  return (
    <SheetContext.Provider value={open}>
      {props.children}
      {sheets.map((sheet) => (
        <Box key={sheet.key} sx={{ display: 'contents' }}>
          {sheet.node}
        </Box>
      ))}
    </SheetContext.Provider>
  );
}

/**
 * Opens a sheet over the current screen. The sheet keeps the navigator of the section it was
 * opened from, so screens inside it can push pages there.
 */
export function useOpenSheet(): (render: SheetRender) => void {
  const open = useContext(SheetContext);
  const navigator = useContext(SectionNavigatorContext);
  if (!open) throw new Error('useOpenSheet outside the sheet host');
  return useCallback(
    (render: SheetRender) =>
      open((remove) => (
        <SectionNavigatorContext.Provider value={navigator}>
          {render(remove)}
        </SectionNavigatorContext.Provider>
      )),
    [open, navigator],
  );
}
