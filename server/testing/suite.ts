import { afterAll, beforeAll } from "vitest";
import { startStandIn, type RunningStandIn, type StandInOptions } from "./stand_in";

/**
 * A stand-in of its own for the tests of one describe block, for settings the
 * file's shared one does not have: started before them and closed after them.
 * Kept out of the index, so that scripts importing test support need no Vitest.
 *
 *   const limited = suiteStandIn({ loginFailureLimit: 3 });
 *   it("…", async () => { await login(limited(), "1234"); });
 */
export function suiteStandIn(options: StandInOptions = {}): () => RunningStandIn {
  let standIn: RunningStandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ serveApp: false, ...options });
  });
  afterAll(async () => {
    await standIn?.close();
  });
  return () => {
    if (standIn === undefined) throw new Error("suiteStandIn used outside its describe block");
    return standIn;
  };
}
