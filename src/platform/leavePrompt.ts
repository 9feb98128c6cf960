// While a payment is open, leaving the app's page must not lose it. A phone has no page to unload: the screen
// holds its own back presses, so nothing is needed here.

/** Asks the browser to confirm leaving the page while `active`; returns the undo. */
export function holdPageWhile(active: boolean): () => void {
  void active;
  return () => undefined;
}
