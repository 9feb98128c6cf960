// The browser window keeps whatever shape the user gave it.

export function lockLandscape(): void {}

export function releaseOrientation(): void {}
