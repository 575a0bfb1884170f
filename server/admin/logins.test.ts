import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../settings";
import { loginBody, nodeRequest, startStandIn, type RunningStandIn } from "../testing";
import { runAdmin } from "./cli";

const folder = mkdtempSync(join(tmpdir(), "quorvel-logins-"));
const databasePath = join(folder, "quorvel.db");
let standIn: RunningStandIn;

beforeAll(async () => {
  // The limit of 3 is repeated in the environment passed to runAdmin, because the command prints
  // its own setting in the text checked below.
  standIn = await startStandIn({
    serveApp: false,
    databasePath,
    settings: { loginGymFailureLimit: 3 },
  });
});
afterAll(async () => {
  // The server is closed first because it works on the database inside the folder removed next.
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Both output streams are gathered in one string, so a refusal would show up in the same text as
 * normal output.
 */
async function admin(...args: string[]): Promise<{ status: number; out: string }> {
  let out = "";
  const status = await runAdmin(args, {
    env: { DATABASE_PATH: databasePath, LOGIN_GYM_FAILURE_LIMIT: "3" },
    cwd: REPO_ROOT,
    out: (text) => (out += text),
    err: (text) => (out += text),
    confirm: async () => false,
  });
  return { status, out };
}

/**
 * Each localAddress is a different loopback address, which makes one machine look like several
 * clients.
 */
const attempt = (code: string, localAddress: string) =>
  nodeRequest(`${standIn.apiHost}/v1/login`, {
    method: "POST",
    localAddress,
    headers: { "content-type": "application/json", authorization: `Bearer ${standIn.apiKey}` },
    body: JSON.stringify(loginBody(standIn, code)),
  });

describe("npm run admin -- logins", () => {
  it("shows the failures and the lock, and unlock lets the gym sign in again", async () => {
    expect((await admin("logins")).out).toContain("Logins liberados.");

    // Three wrong codes from three addresses reach the limit of 3.
    for (const address of ["127.0.3.1", "127.0.3.2", "127.0.3.3"]) {
      expect((await attempt("0000", address)).status).toBe(401);
    }
    // The code is right and the address has no failures, so a 429 here can come only from the
    // gym-wide lock.
    expect((await attempt("1234", "127.0.3.4")).status).toBe(429);

    const shown = await admin("logins");
    expect(shown.status).toBe(0);
    expect(shown.out).toContain(
      "Logins recusados na última hora: 3 (limite da assessoria: 3 por hora)",
    );
    expect(shown.out).toMatch(
      /Logins bloqueados até \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d \(faltam 1 min;/,
    );
    for (const address of ["127.0.3.1", "127.0.3.2", "127.0.3.3"]) {
      expect(shown.out).toContain(`  ${address}\n`);
    }

    // The same code and address that got 429 now get 200, with no waiting in between.
    expect(await admin("logins", "unlock")).toMatchObject({ status: 0 });
    expect((await attempt("1234", "127.0.3.4")).status).toBe(200);
    expect((await admin("logins")).out).toContain("Logins recusados na última hora: 0");
  });
});
