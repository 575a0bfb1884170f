import { type ReactNode, useEffect, useRef, useState } from "react";
import type { DayDraftRepository } from "../../data/repository/training/day_draft_repository";
import { startHoldReleased } from "../../data/repository/training/saved_plan_hold";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import {
  BlocProvider,
  useBlocListener,
  useBlocState,
  useProvided,
} from "../../platform/bloc_react";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthenticatedUserState, InitialState } from "../bloc/auth/auth_state";
import { OutboxBloc, type KeptReports } from "../bloc/outbox/outbox_bloc";
import { OutboxLookEvent, OutboxSendEvent, OutboxSignedInEvent } from "../bloc/outbox/outbox_event";
import { OutboxReportsState } from "../bloc/outbox/outbox_state";

/** The growing wait between tries while the page is open: 15 s, 30 s, 1, 2, then every 5 min. */
export const OUTBOX_RETRY_SECONDS = [15, 30, 60, 120, 300] as const;

// What the service worker is asked to wake the page for once the network is back.
const SYNC_TAG = "quorvel-outbox";

// The kept reports' store is fetched with the first look at them, not with the start,
// which draws the login or the first week without it.
let drafts: Promise<DayDraftRepository> | undefined;
const loadDrafts = (): Promise<DayDraftRepository> => {
  drafts ??= import("../../data/repository/training/day_draft_repository").then(
    ({ DayDraftRepository }) => new DayDraftRepository(),
  );
  // A fetch that failed is tried again by the next look.
  drafts.catch(() => (drafts = undefined));
  return drafts;
};

/**
 * Holds the app-wide outbox and sends what waits by itself. The kept reports'
 * store comes with the first look at them, which a start makes once the first
 * week is on screen and a login once she is signed in.
 */
export function OutboxScope(props: { children: ReactNode }): ReactNode {
  const trainings = useProvided(TrainingRepository);
  const [source] = useState(() => {
    const changed = new Set<() => void>();
    let following = false;
    const load: KeptReports = () =>
      loadDrafts().then((repository) => {
        if (!following) {
          following = true;
          repository.onChange(() => changed.forEach((listener) => listener()));
        }
        return repository;
      });
    return { load, changed };
  });
  return (
    <BlocProvider kind={OutboxBloc} create={() => new OutboxBloc(source.load, trainings)}>
      <OutboxWatch changed={source.changed} />
      {props.children}
    </BlocProvider>
  );
}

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

function OutboxWatch(props: { changed: Set<() => void> }): ReactNode {
  const outbox = useProvided(OutboxBloc);
  const authBloc = useProvided(AuthBloc);
  const state = useBlocState(outbox);
  const [announcement, setAnnouncement] = useState("");

  // At the start with a session, and at each sign-in (after which refusals are tried again).
  // The start's look waits for the first week on screen, as the saved copies do: fetching,
  // reading and unsealing the store then does not slow the week down.
  // Signed out, there is nothing to look at: what she kept waits for her next sign-in.
  useEffect(() => {
    let previous = authBloc.state;
    let started = false;
    void startHoldReleased().then(() => {
      started = true;
      if (authBloc.state instanceof AuthenticatedUserState) void outbox.add(new OutboxSendEvent());
    });
    return authBloc.subscribe((next) => {
      const before = previous;
      previous = next;
      if (!(next instanceof AuthenticatedUserState)) return;
      if (!(before instanceof InitialState)) void outbox.add(new OutboxSignedInEvent());
      else if (started) void outbox.add(new OutboxSendEvent());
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

const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
