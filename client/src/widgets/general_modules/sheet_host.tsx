import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { SectionNavigatorContext } from '../../router/navigator_context';

/** Draws a sheet; `remove` takes it away once it has finished closing. */
export type SheetRender = (remove: () => void) => ReactNode;

const SheetContext = createContext<((render: SheetRender) => void) | null>(null);
let nextKey = 1;

/** Where bottom sheets opened from any screen are drawn, above the sections. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<{ key: number; node: ReactNode }[]>([]);
  const open = useCallback((render: SheetRender) => {
    const key = nextKey++;
    const remove = () => setSheets((all) => all.filter((sheet) => sheet.key !== key));
    setSheets((all) => [...all, { key, node: render(remove) }]);
  }, []);
  return (
    <SheetContext.Provider value={open}>
      {children}
      {sheets.map((sheet) => (
        <div key={sheet.key}>{sheet.node}</div>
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
