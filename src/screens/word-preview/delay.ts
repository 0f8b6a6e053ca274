/** Resolves after a one-shot timer, giving the event loop (and the web view) a turn. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
