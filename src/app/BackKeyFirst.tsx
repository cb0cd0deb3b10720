import { type ReactNode, useEffect } from 'react';

import { askAppFirst } from '../device/backKey';

/**
 * Wraps a navigation container: React Native asks the newest back listener first, and the
 * container adds its own (which pops) when it mounts. This effect runs after the container's
 * (a child's effects run first) and puts the app's listener back in front of it, so that the
 * back policy sees every press.
 */
export function BackKeyFirst({ children }: { children: ReactNode }) {
  useEffect(() => askAppFirst(), []);
  return children;
}
