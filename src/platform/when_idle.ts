/**
 * Runs `run` once the browser has a moment to spare (at the latest after a
 * second), for work that may wait: fetching code that a later tap will need.
 * The returned function cancels it.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  // Safari has no idle callback: a short delay after the start will do.
  const timer = setTimeout(run, 300);
  return () => clearTimeout(timer);
}
