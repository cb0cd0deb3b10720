import { createContext, useContext } from 'react';

/**
 * True while the web build's stack is mounted under its splash, laid out but not yet on
 * screen; screens whose opening starts work hold back until it turns false.
 */
export const UnderSplash = createContext(false);

export function useUnderSplash(): boolean {
  return useContext(UnderSplash);
}
