import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The finger's move so far, from where it landed. */
export type TouchClaim = (dx: number, dy: number) => boolean;

/** On the phone a row's pan responder already keeps the finger's moves from the list. */
export function holdTouchMoves(_view: RefObject<View | null>, _claims: TouchClaim): () => void {
  return () => undefined;
}
