import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { TouchClaim } from './touchClaim';

export type { TouchClaim } from './touchClaim';

/** On the phone a row's pan responder already keeps the finger's moves from the list. */
export function holdTouchMoves(_view: RefObject<View | null>, _claims: TouchClaim): () => void {
  return () => undefined;
}
