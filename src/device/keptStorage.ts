/** The phone keeps the app's own data until the app is removed: there is nothing to ask. */
export function askToKeepStoredData(): void {}
