/** The page's own splash exists only in the web build; a phone has nothing to hide. */
export function hidePageSplash(): void {}
