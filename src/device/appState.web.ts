/** The browser keeps recording in a hidden tab: nothing to do when the page is hidden. */
export function onLeavingForeground(_cb: () => void): () => void {
  return () => undefined;
}
