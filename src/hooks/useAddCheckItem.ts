import { useCallback, useEffect, useRef, useState } from 'react';

import type { StackNavigation } from '../app/routes';
import { SEARCH_DELAY, searchCatalogue } from '../services/catalogueSearch';
import { storedCatalogue } from '../store/access';
import type { CatalogueItem } from '../store/types';

type Navigation = Pick<StackNavigation<'AddCheckItem'>, 'goBack'>;

const isItem = (i: unknown): i is CatalogueItem =>
  i !== null && typeof i === 'object' && !Array.isArray(i);

/** The catalogue picker: the stored catalogue, the search over it and the pick. */
export function useAddCheckItem(navigation: Navigation, onCallBack: (item: CatalogueItem) => void) {
  // `data`: the stored catalogue; `list`: what is shown, a subsequence of it.
  const data = useRef<CatalogueItem[]>([]);
  const [list, setList] = useState<CatalogueItem[]>([]);
  const [text, setText] = useState('');
  const textRef = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The search runs on the text of the moment it fires, not the one that scheduled it.
  const _loadCheckList = useCallback(() => {
    timer.current = null;
    setList(searchCatalogue(data.current, textRef.current));
  }, []);

  const onChanegeTextKeyword = useCallback(
    (next: string) => {
      textRef.current = next;
      setText(next);
      if (next === '') {
        // A pending search is left to run: with the empty text it keeps everything too.
        setList(data.current);
        return;
      }
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(_loadCheckList, SEARCH_DELAY);
    },
    [_loadCheckList],
  );

  const pick = useCallback(
    (item: CatalogueItem) => {
      onCallBack(item);
      navigation.goBack();
    },
    [navigation, onCallBack],
  );

  useEffect(() => {
    let open = true;
    void storedCatalogue.load().then((stored) => {
      if (!open) return;
      // An entry that is not an object is no item: it is neither shown nor picked.
      const catalogue = stored ? stored.filter(isItem) : [];
      data.current = catalogue;
      // A search typed before the catalogue arrived is still pending and sees it.
      if (textRef.current === '') setList(catalogue);
    });
    return () => {
      open = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  return { list, text, onChanegeTextKeyword, pick };
}
