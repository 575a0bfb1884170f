import { type ReactNode, useEffect, useRef, useState } from "react";
import { useBlocListener, useBlocState, useProvided } from "../../../platform/bloc_react";
import { AuthBloc } from "../../bloc/auth/auth_bloc";
import { AuthenticatedUserState } from "../../bloc/auth/auth_state";
import { OutboxBloc } from "../../bloc/outbox/outbox_bloc";
import {
  OutboxLookEvent,
  OutboxSendEvent,
  OutboxSignedInEvent,
} from "../../bloc/outbox/outbox_event";
import { OutboxReportsState } from "../../bloc/outbox/outbox_state";
import { visuallyHidden } from "./visually_hidden";

/** The growing wait between tries while the page is open: 15 s, 30 s, 1, 2, then every 5 min. */
export const OUTBOX_RETRY_SECONDS = [15, 30, 60, 120, 300] as const;

// What the service worker is asked to wake the page for once the network is back.
const SYNC_TAG = "quorvel-outbox";

interface SyncRegistration {
  readonly sync?: { register(tag: string): Promise<void> };
}

// Background Sync where the browser has it: the service worker passes the
// moment the network returns on to the open pages.
function askForSync(): void {
  const workers = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!workers) return;
  workers.ready
    .then((registration: ServiceWorkerRegistration & SyncRegistration) =>
      registration.sync?.register(SYNC_TAG),
    )
    .catch(() => undefined);
}

/**
 * Sends what waits by itself: at once (it is drawn once she is signed in and,
 * at a start, once the first week is on screen), at each sign-in after that
 * (refusals are then tried again), when the network returns, when the app
 * comes back to the foreground, when the service worker's Background Sync
 * wakes it, and on a growing interval while anything waits. Announces "Relato
 * enviado." politely for each round that had a report acknowledged.
 */
export function OutboxSender(props: { changed: Set<() => void> }): ReactNode {
  const outbox = useProvided(OutboxBloc);
  const authBloc = useProvided(AuthBloc);
  const state = useBlocState(outbox);
  const [announcement, setAnnouncement] = useState("");

  // Signed out, there is nothing to look at: what she kept waits for her next sign-in.
  useEffect(() => {
    let previous = authBloc.state;
    if (previous instanceof AuthenticatedUserState) void outbox.add(new OutboxSendEvent());
    return authBloc.subscribe((next) => {
      const before = previous;
      previous = next;
      if (next instanceof AuthenticatedUserState && !(before instanceof AuthenticatedUserState)) {
        void outbox.add(new OutboxSignedInEvent());
      }
    });
  }, [authBloc, outbox]);

  // Every change of the kept reports, once their store is there (its first look reads them all).
  const { changed } = props;
  useEffect(() => {
    const look = (): void => void outbox.add(new OutboxLookEvent());
    changed.add(look);
    return () => void changed.delete(look);
  }, [changed, outbox]);

  // Back online, back in the foreground, or woken by the service worker.
  useEffect(() => {
    const send = (): void => {
      if (authBloc.state instanceof AuthenticatedUserState) void outbox.add(new OutboxSendEvent());
    };
    const visible = (): void => {
      if (document.visibilityState === "visible") send();
    };
    const fromWorker = (event: MessageEvent): void => {
      if (event.data === SYNC_TAG) send();
    };
    window.addEventListener("online", send);
    document.addEventListener("visibilitychange", visible);
    navigator.serviceWorker?.addEventListener("message", fromWorker);
    return () => {
      window.removeEventListener("online", send);
      document.removeEventListener("visibilitychange", visible);
      navigator.serviceWorker?.removeEventListener("message", fromWorker);
    };
  }, [authBloc, outbox]);

  // The growing interval, started again whenever another report begins to wait.
  const waiting = state instanceof OutboxReportsState ? state.waiting : [];
  const waitingKey = waiting.join(" ");
  const known = useRef<ReadonlySet<string>>(new Set());
  const step = useRef(0);
  useEffect(() => {
    const keys = waitingKey === "" ? [] : waitingKey.split(" ");
    if (keys.some((key) => !known.current.has(key))) {
      step.current = 0;
      askForSync();
    }
    known.current = new Set(keys);
    if (keys.length === 0) return;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = (): void => {
      const seconds = OUTBOX_RETRY_SECONDS[step.current] ?? 300;
      timer = setTimeout(() => {
        step.current++;
        void outbox.add(new OutboxSendEvent());
        schedule();
      }, seconds * 1000);
    };
    schedule();
    return () => clearTimeout(timer);
  }, [waitingKey, outbox]);

  // "Relato enviado." once a round has acknowledged a report; read out politely.
  const heardRound = useRef(0);
  useBlocListener(outbox, (next) => {
    if (!(next instanceof OutboxReportsState) || next.round === heardRound.current) return;
    heardRound.current = next.round;
    if (!next.settled.some((settled) => settled.sent)) return;
    setAnnouncement("");
    // A moment later, so that the same text is announced again.
    setTimeout(() => setAnnouncement("Relato enviado."), 100);
  });

  return (
    <div role="status" aria-live="polite" style={visuallyHidden}>
      {announcement}
    </div>
  );
}
