// A browser cannot stop a page from being captured: nothing to switch on.

export function preventCapture(_key: string): void {}

export function allowCapture(_key: string): void {}
