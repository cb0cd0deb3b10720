// The phone app is installed whole from its package; nothing to keep or update here.
export function startOfflineApp(): void {}

export function keepWholeApp(): void {}
