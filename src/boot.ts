// The first module of the app: everything the first screen needs starts here,
// at once, before the rest of the app is evaluated. The environment file, the
// session read and, when the last run left a session, the my-training chunk
// and its first two replies run side by side instead of one after another.
import { loadEnvironment } from "./config";
import { readSessionText, followOtherTabs, sessionMarked } from "./data/repository/session_memory";
import { TrainingRepository } from "./data/repository/training/training_repository";
import { prefetchFirstWeek } from "./data/repository/training/training_prefetch";
import { IndexedDbKeyValueStore } from "./platform/indexed_db_key_value_store";
import { registerKeyValueStore } from "./platform/key_value_store";

registerKeyValueStore(() => IndexedDbKeyValueStore.open());
followOtherTabs();

/** Settles once the environment file is loaded; start-up stops when it fails. */
export const environmentLoaded: Promise<void> = loadEnvironment();

// The one read of the stored session in this run; its failure is the session
// state holder's to report when it asks for the same read.
const sessionRead = readSessionText().catch(() => undefined);

const signedIn = sessionMarked();

/**
 * Settles once the start's first request is on its way (with a session) or at
 * once (without): the app's own code is evaluated after it, since the session
 * read's steps would otherwise wait behind that long evaluation.
 */
export const firstRequestsSent: Promise<void> = signedIn
  ? Promise.all([environmentLoaded, sessionRead]).then(
      () => undefined,
      () => undefined,
    )
  : Promise.resolve();

/**
 * Settles once the weeks request of the start's first training is on its way,
 * or once there is none to send (no session mark, no training, a failed
 * reply): the app's first drawing waits for it, up to a limit, so that no long
 * piece of rendering holds the trainings reply back from that request.
 */
export const firstWeekRequested: Promise<void> = signedIn
  ? // The requests need the server's address; a failed start sends nothing.
    environmentLoaded.then(
      () => prefetchFirstWeek(new TrainingRepository()),
      () => undefined,
    )
  : Promise.resolve();

if (signedIn) {
  // The same chunk as the route table's. Importing it evaluates the toolkit
  // it stands on, so that too waits until the first request is on its way.
  void firstRequestsSent.then(() =>
    import("./presentation/ui/page/my_training/my_training_page").catch(() => undefined),
  );
}
