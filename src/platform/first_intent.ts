const INTENT_EVENTS = ["pointerdown", "keydown", "touchstart"] as const;

/**
 * Runs `run` once, for work that a later tap will need (fetching its code):
 * just after the athlete's first touch or key, or else once the start is long
 * over, each time when the browser has a moment to spare. Never during the
 * start itself, whose work it would only slow down. The returned function
 * cancels it.
 */
export function onFirstIntent(run: () => void, laterMs = 3000): () => void {
  let done = false;
  let idle: number | undefined;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  // At a touch or key, once what it set off has been drawn: in the browser's
  // next moment to spare, so that the code it fetches is not evaluated while a
  // screen is being drawn for the athlete.
  const soon = (): void => {
    if (done || idle !== undefined) return;
    if (typeof requestIdleCallback === "function") {
      clearTimeout(timer);
      idle = requestIdleCallback(once, { timeout: 500 });
    } else once();
  };
  const timer = setTimeout(() => {
    // Safari has no idle callback: it runs then.
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(once);
    else once();
  }, laterMs);
  for (const name of INTENT_EVENTS) {
    window.addEventListener(name, soon, { capture: true, passive: true });
  }
  function cancel(): void {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
    for (const name of INTENT_EVENTS) window.removeEventListener(name, soon, { capture: true });
  }
  return () => {
    done = true;
    cancel();
  };
}
