// The phone's back action at the first screen leaves the app, as phones do.
export function guardHistoryStart(): void {}
