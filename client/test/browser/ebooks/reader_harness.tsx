import { createRoot } from 'react-dom/client';
import { MyApp } from '../../../src/app/my_app';
import { createRegistry } from '../../../src/app/registrations';
import { EBookCubit } from '../../../src/features/ebooks/ebook_cubit';
import { SentencePreprocessCubit } from '../../../src/features/words/presentation/sentence_preprocess_cubit';
import { MemoryDocumentsDirectory } from '../../../src/platform/documents/memory_documents_directory';
import type { Registry } from '../../../src/platform/state/registry';
import { ThemeCubit } from '../../../src/themes/theme_cubit';
import { useFreshStores as startWithFreshStores } from '../../support/fresh_stores';
import { storedLearner } from '../../support/learner';
import { endRegistry } from '../../support/end_registry';

export interface MountedEbooks {
  cubit: EBookCubit;
  documents: MemoryDocumentsDirectory;
  registry: Registry;
  /** The sentence handed to the capture analysis last. */
  captured(): string;
  setDark(dark: boolean): Promise<void>;
  unmount(): void;
}

/**
 * The whole client, signed in, in the e-book section, on real Chromium layout, real EPUB
 * parsing and the real file input and service. The library lives in memory, so test files
 * that run side by side share no stored books.
 */
export async function mountEbooks(): Promise<MountedEbooks> {
  startWithFreshStores();
  await storedLearner(location.origin);
  history.replaceState(null, '', '/ebooks');
  const documents = new MemoryDocumentsDirectory();
  const cubit = new EBookCubit({ documents });
  const registry = createRegistry();
  const lookUp = registry.get.bind(registry);
  registry.get = ((key: unknown) =>
    key === EBookCubit ? cubit : lookUp(key as typeof EBookCubit)) as Registry['get'];
  registry.start();
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  const root = createRoot(container);
  root.render(<MyApp registry={registry} />);
  return {
    cubit,
    documents,
    registry,
    captured: () => registry.get(SentencePreprocessCubit).sentence,
    setDark: async (dark) => {
      const theme = registry.get(ThemeCubit);
      if ((theme.state === 'dark') !== dark) await theme.toggleTheme();
    },
    unmount() {
      endRegistry(registry);
      root.unmount();
      container.remove();
    },
  };
}

/**
 * Answers the next file dialog with this file, as a learner picking it would: the file input
 * the import opens gets the file and its change event instead of showing the system dialog.
 */
export function answerNextFileDialog(bytes: Uint8Array, name: string): void {
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this);
    HTMLInputElement.prototype.click = click;
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes as Uint8Array<ArrayBuffer>], name));
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}

/** The page area, which takes the reader's gestures. */
export const area = () => document.querySelector<HTMLElement>('[data-testid=page-area]')!;
export const currentText = () =>
  document.querySelector<HTMLElement>('[data-testid=current-page] [data-testid=page-text]')!;

export function pointer(type: string, x: number, y: number, pointerType = 'touch') {
  area().dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      pointerId: 7,
      pointerType,
      isPrimary: true,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** The text node and offset in it of an offset into an element's text. */
function textPosition(element: Element, offset: number): [Text, number] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let rest = offset;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (rest < node.length) return [node, rest];
    rest -= node.length;
  }
  throw new Error(`offset ${offset} is past the text`);
}

/** The screen box of the character at an offset into the current page's text. */
export function characterBox(offset: number): DOMRect {
  const [node, at] = textPosition(currentText(), offset);
  const range = document.createRange();
  range.setStart(node, at);
  range.setEnd(node, at + 1);
  return range.getBoundingClientRect();
}

/** The centre of the `nth` occurrence of `word`'s character at `charIndex` on the current page. */
export function pointOf(word: string, charIndex = 0, nth = 0) {
  const text = currentText().textContent!;
  let at = -1;
  for (let i = 0; i <= nth; i++) at = text.indexOf(word, at + 1);
  if (at < 0) throw new Error(`"${word}" not on the page`);
  const rect = characterBox(at + charIndex);
  return { x: rect.left + rect.width * 0.7, y: rect.top + rect.height / 2 };
}

export async function longPress(point: { x: number; y: number }, pointerType = 'touch') {
  pointer('pointerdown', point.x, point.y, pointerType);
  await new Promise((resolve) => setTimeout(resolve, 600));
}
