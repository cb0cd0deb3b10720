import type { RefObject } from 'react';

import type { StackNavigation } from '../app/routes';
import type { CheckRecord, Id } from '../store/types';
import type { ToastHandle } from '../ui/Toast';
import type { EditorLists, ListName } from './editorWrites';

export type EditorNavigation = StackNavigation<'CheckDetail'>;

/** What the record editor's parts share. Every operation reads the latest state. */
export interface EditorContext {
  navigation: EditorNavigation;
  /** False once the screen has gone: completions after that change nothing on screen. */
  mounted: { readonly current: boolean };
  toast: RefObject<ToastHandle | null>;
  /** The record's local id, fixed when the editor opens: the lists are stored under it. */
  localId: Id;
  /** The task the record belongs to. */
  checkInfoId: Id;
  /** Whether the record was opened from the store (its lists are read once). */
  editing: boolean;
  /** Stores the list just changed, then the record (the silent save). */
  /** The record as the next save would store it. */
  draftRecord(): CheckRecord;
  listChanged<L extends ListName>(name: L, value: EditorLists[L]): void;
}
