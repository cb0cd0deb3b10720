import type { CatalogueItem } from '../store/types';

/** Wait after the last change of the search text before searching. */
export const SEARCH_DELAY = 500;

/** Texts longer than this also search the order numbers. */
export const ORDER_NUMBER_MIN_EXCLUSIVE = 4;

// A plain, case-sensitive substring test; a missing or non-text field contains nothing.
function contains(field: unknown, text: string): boolean {
  return typeof field === 'string' && field.includes(text);
}

/**
 * The catalogue entries that match `text`, in catalogue order. Short texts (up to four
 * characters) only match names; longer ones also match order numbers. The empty text
 * keeps the whole catalogue.
 */
export function searchCatalogue(data: readonly CatalogueItem[], text: string): CatalogueItem[] {
  if (text === '') return data.slice();
  const withOrderNumber = text.length > ORDER_NUMBER_MIN_EXCLUSIVE;
  const out: CatalogueItem[] = [];
  // One pass with no allocation per entry: 10,000 entries take about a millisecond.
  for (let i = 0; i < data.length; i++) {
    const item = data[i];
    if (item === null || typeof item !== 'object') continue;
    if (
      contains(item.item_name, text) ||
      (withOrderNumber && contains(item.item_order_number, text))
    ) {
      out.push(item);
    }
  }
  return out;
}
