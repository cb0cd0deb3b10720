import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { TouchClaim } from './touchClaim';

/**
 * The moves a row claims (`claims(dx, dy)`, from where the finger landed) are kept from the
 * browser: otherwise it also starts a gesture of its own with them, and drops the click of a
 * tap that follows closely (the tap on "删除 " just after the swipe). Returns the undo.
 */
export function holdTouchMoves(view: RefObject<View | null>, claims: TouchClaim): () => void {
  const node = view.current as unknown as HTMLElement | null;
  if (!node || typeof node.addEventListener !== 'function') return () => undefined;
  let from: { x: number; y: number } | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    from = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!from || !t || !e.cancelable) return;
    if (claims(t.clientX - from.x, t.clientY - from.y)) e.preventDefault();
  };
  node.addEventListener('touchstart', onStart, { passive: true });
  node.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    node.removeEventListener('touchstart', onStart);
    node.removeEventListener('touchmove', onMove);
  };
}
