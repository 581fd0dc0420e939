import { NoNotebookSelectedView } from './no_notebook_selected_view';
import { NotebookListView } from './notebook_list_view';

/** The notebooks section: its word lists offer another notebook when theirs is gone. */
export function NotebookContent() {
  return <NotebookListView missingNotebook={<NoNotebookSelectedView />} />;
}
