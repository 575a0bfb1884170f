import { useState } from "react";
import { CoachApiError } from "./coach_api";
import { useSession } from "./session";

/**
 * What a list asks to remove, held while its confirmation is open: `confirm` sends `remove` for
 * it, then `onRemoved`; a refusal other than a signed-out one leaves `failed` set until the next
 * try.
 */
export function useRemoval<T>(remove: (item: T) => Promise<void>, onRemoved: () => void) {
  const { lost } = useSession();
  const [removing, setRemoving] = useState<T | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const confirm = () => {
    if (removing === null) return;
    setBusy(true);
    setFailed(false);
    remove(removing).then(
      () => {
        setBusy(false);
        setRemoving(null);
        onRemoved();
      },
      (error: unknown) => {
        setBusy(false);
        setRemoving(null);
        if (error instanceof CoachApiError && error.kind === "unauthorized") lost();
        else setFailed(true);
      },
    );
  };

  return { removing, setRemoving, busy, failed, confirm };
}
