import { AppState } from 'react-native';

/**
 * Calls `cb` each time the app leaves the foreground (another app or the home screen comes
 * to the front). On Android expo-audio pauses a recording at that moment.
 */
export function onLeavingForeground(cb: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background') cb();
  });
  return () => sub.remove();
}
