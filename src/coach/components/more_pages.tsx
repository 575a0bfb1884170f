import { Alert, Box, Button } from "@mui/material";
import { useCallback, useRef, useState } from "react";
import { CoachApiError } from "../coach_api";

export interface Page<T> {
  readonly items: readonly T[];
  /** Where the next page starts; null after the last. */
  readonly next: string | null;
}

/**
 * A list that comes in pages: the first as loaded (and reloaded) by the page, the ones after
 * it appended at each `loadMore`. An entry a reload brings again is shown once.
 */
export function useMorePages<T>(
  first: Page<T>,
  load: (cursor: string) => Promise<Page<T>>,
  keyOf: (item: T) => string | number,
  onUnauthorized: () => void,
): {
  readonly items: readonly T[];
  readonly next: string | null;
  readonly state: "idle" | "loading" | "failed";
  readonly loadMore: () => void;
} {
  const [more, setMore] = useState<Page<T> | null>(null);
  const [state, setState] = useState<"idle" | "loading" | "failed">("idle");
  const busy = useRef(false);
  const next = more === null ? first.next : more.next;

  const loadMore = useCallback(() => {
    if (next === null || busy.current) return;
    busy.current = true;
    setState("loading");
    load(next).then(
      (page) => {
        busy.current = false;
        setMore((held) => ({ items: [...(held?.items ?? []), ...page.items], next: page.next }));
        setState("idle");
      },
      (error: unknown) => {
        busy.current = false;
        if (error instanceof CoachApiError && error.kind === "unauthorized") onUnauthorized();
        else setState("failed");
      },
    );
  }, [next, load, onUnauthorized]);

  const seen = new Set<string | number>();
  const items = [...first.items, ...(more?.items ?? [])].filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return { items, next, state, loadMore };
}

/** "Mostrar mais" under a list while more pages follow, and why one did not come. */
export function MoreButton({
  next,
  state,
  onClick,
}: {
  next: string | null;
  state: "idle" | "loading" | "failed";
  onClick: () => void;
}) {
  if (next === null) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2 }}>
      {state === "failed" && (
        <Alert severity="error">Não foi possível carregar mais. Verifique a conexão.</Alert>
      )}
      <Button variant="outlined" onClick={onClick} disabled={state === "loading"}>
        {state === "loading" ? "Carregando…" : "Mostrar mais"}
      </Button>
    </Box>
  );
}
