/** Only the web build keeps screens below the top one in its page; a phone has nothing to do. */
export function keepHiddenInert(): () => void {
  return () => undefined;
}
