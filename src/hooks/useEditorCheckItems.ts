import { useEffect } from 'react';

import { buildCheckItemEntry, type EditedRecord } from '../services/editorRecord';
import { storedCheckItems } from '../store/access';
import type { CatalogueItem, CheckItemEntry } from '../store/types';
import type { EditorContext } from './editorContext';
import { useLatestState } from './useLatestState';

interface CheckItemParts {
  /** The record as last saved: its unit goes into a new entry. */
  record(): EditedRecord;
  /** The detail screen above handles the Back key itself. */
  withdrawBackKey(): void;
  restoreBackKey(): void;
}

/** The record's check items, newest first: picked from the catalogue, opened in the detail. */
export function useEditorCheckItems(ctx: EditorContext, parts: CheckItemParts) {
  const [checkItemList, setCheckItemList, latest] = useLatestState<CheckItemEntry[]>([]);
  const { mounted, navigation } = ctx;

  function loadLocalCheckItem() {
    void storedCheckItems.load(ctx.localId).then((stored) => {
      if (stored && mounted.current) setCheckItemList(stored);
    });
  }

  useEffect(() => {
    if (ctx.editing) loadLocalCheckItem();
    // Read once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _addCheckItem() {
    navigation.push('AddCheckItem', { onCallBack: (item) => saveCheckItem(item) });
  }

  function saveCheckItem(item: CatalogueItem | null | undefined) {
    if (!mounted.current || !item || Object.keys(item).length === 0) return;
    const next = [buildCheckItemEntry(item, parts.record()), ...latest.current];
    setCheckItemList(next);
    ctx.listChanged('checkItems', next);
  }

  function _openCheckItem(entry: CheckItemEntry, index: number) {
    parts.withdrawBackKey();
    navigation.push('CheckItemDetail', {
      checkItemDetail: entry,
      checkItemIndex: index,
      loadDataId: ctx.localId,
      onCallBack: () => {
        if (!mounted.current) return;
        parts.restoreBackKey();
        loadLocalCheckItem();
      },
    });
  }

  return { checkItemList, latest, _addCheckItem, _openCheckItem };
}
