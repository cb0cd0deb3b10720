// What the app's navigator does with a back key nobody else took; test navigators use the
// same.

interface Poppable {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/** The back key's last resort: pop the stack when it can; else let the press through. */
export function popOnBack(navigation: Poppable): () => boolean {
  return () => {
    if (navigation.isReady() && navigation.canGoBack()) {
      navigation.goBack();
      return true;
    }
    return false;
  };
}
