// A browser has no hardware back button: its back button goes through the router.

/** Calls `handler` on each press; returning true keeps the press from going on. Returns the undo. */
export function onHardwareBack(handler: () => boolean): () => void {
  void handler;
  return () => undefined;
}
