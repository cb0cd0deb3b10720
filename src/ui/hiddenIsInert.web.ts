/**
 * The stack keeps the screens below the top one, and the headers of those screens, in the
 * page, hidden from screen readers with aria-hidden. Their controls would still take the
 * keyboard's focus; marking every aria-hidden subtree inert takes them out of it too.
 */
export function keepHiddenInert(root: HTMLElement = document.body): () => void {
  const ours = new WeakSet<HTMLElement>();
  const sync = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    const hidden = node.getAttribute('aria-hidden') === 'true';
    if (hidden && !node.inert) {
      node.inert = true;
      ours.add(node);
    } else if (!hidden && ours.has(node)) {
      node.inert = false;
      ours.delete(node);
    }
  };
  const syncTree = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    sync(node);
    node.querySelectorAll('[aria-hidden]').forEach(sync);
  };
  syncTree(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') sync(r.target);
      else r.addedNodes.forEach(syncTree);
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  return () => observer.disconnect();
}
