import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import type { DayDraftRepository } from "../../data/repository/training/day_draft_repository";
import { startHoldReleased } from "../../data/repository/training/saved_plan_hold";
import { TrainingRepository } from "../../data/repository/training/training_repository";
import { BlocProvider, useProvided } from "../../platform/bloc_react";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { AuthenticatedUserState } from "../bloc/auth/auth_state";
import { OutboxBloc, type KeptReports } from "../bloc/outbox/outbox_bloc";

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
      <LaterSender changed={source.changed} />
      {props.children}
    </BlocProvider>
  );
}

type Sender = ComponentType<{ changed: Set<() => void> }>;

/**
 * What sends the reports by itself, fetched once she is signed in and, at a
 * start, once the first week is on screen: neither the login nor the first
 * week carries its code. A fetch that failed is tried again at the next sign-in.
 */
function LaterSender(props: { changed: Set<() => void> }): ReactNode {
  const authBloc = useProvided(AuthBloc);
  const [sender, setSender] = useState<{ readonly component: Sender } | undefined>(undefined);
  useEffect(() => {
    let ended = false;
    let loading = false;
    const load = (): void => {
      if (loading || !(authBloc.state instanceof AuthenticatedUserState)) return;
      loading = true;
      import("../ui/core/outbox_sender").then(
        ({ OutboxSender }) => {
          if (!ended) setSender({ component: OutboxSender });
        },
        () => (loading = false),
      );
    };
    let stop: (() => void) | undefined;
    void startHoldReleased().then(() => {
      if (ended) return;
      load();
      stop = authBloc.subscribe(load);
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [authBloc]);
  if (!sender) return null;
  const Component = sender.component;
  return <Component changed={props.changed} />;
}
