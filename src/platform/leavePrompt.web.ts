// While a payment is open, closing or reloading the tab shows the browser's own leave prompt.

const ask = (event: BeforeUnloadEvent) => {
  event.preventDefault();
  // older browsers show the prompt only when a value is returned
  event.returnValue = '';
};

/** Asks the browser to confirm leaving the page while `active`; returns the undo. */
export function holdPageWhile(active: boolean): () => void {
  if (!active || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  window.addEventListener('beforeunload', ask);
  return () => window.removeEventListener('beforeunload', ask);
}
