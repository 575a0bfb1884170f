import { useCallback, useEffect, useRef, useState } from "react";
import { CoachApiError } from "./coach_api";

export type Load<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "missing" }
  | { readonly kind: "loaded"; readonly value: T };

const LOADING = { kind: "loading" } as const;

/**
 * Loads what `fetcher` gives, again whenever `fetcher` changes and on
 * `reload`; a reply that a newer request superseded is dropped. A quiet
 * reload keeps what is shown until its reply is there, and keeps it if it
 * fails. With `keepShown`, what a former `fetcher` loaded stays on screen
 * until the new one's reply is there (a search as it is typed). A signed-out
 * reply goes to `onUnauthorized` instead of a state.
 */
export function useLoad<T>(
  fetcher: (signal: AbortSignal) => Promise<T>,
  onUnauthorized: () => void,
  keepShown = false,
): { state: Load<T>; reload: (quiet?: boolean) => void } {
  const [result, setResult] = useState<{
    readonly source: typeof fetcher;
    readonly load: Load<T>;
  } | null>(null);
  const current = useRef<AbortController | null>(null);

  const start = useCallback(
    (quiet: boolean) => {
      current.current?.abort();
      const controller = new AbortController();
      current.current = controller;
      const settle = (load: Load<T>) => {
        if (!controller.signal.aborted) setResult({ source: fetcher, load });
      };
      fetcher(controller.signal).then(
        (value) => settle({ kind: "loaded", value }),
        (error: unknown) => {
          if (controller.signal.aborted) return;
          const kind = error instanceof CoachApiError ? error.kind : "failed";
          if (kind === "unauthorized") onUnauthorized();
          else if (kind === "not_found") settle({ kind: "missing" });
          else if (!quiet) settle({ kind: "failed" });
        },
      );
    },
    [fetcher, onUnauthorized],
  );

  useEffect(() => {
    start(false);
    return () => current.current?.abort();
  }, [start]);

  const reload = useCallback(
    (quiet = false) => {
      if (!quiet) setResult(null);
      start(quiet);
    },
    [start],
  );

  const shown =
    result?.source === fetcher || (keepShown && result?.load.kind === "loaded")
      ? result.load
      : LOADING;
  return { state: shown, reload };
}
