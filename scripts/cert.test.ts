/*
 * Runs the cert command as a child process, four times against one temporary folder, and compares
 * what it leaves on disk. Each run starts from the files of the one before, so the order of the
 * steps matters. Fingerprints tell a kept certificate from a reissued one, and the folder is
 * removed at the end.
 */
import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const folder = mkdtempSync(join(tmpdir(), "quorvel-cert-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const run = promisify(execFile);
/**
 * A run that exits with a non-zero code rejects the promise, so a failed command fails the test at
 * its await.
 */
const cert = (...args: string[]): Promise<{ stderr: string }> =>
  run(process.execPath, [
    join(import.meta.dirname, "run_tool.mjs"),
    "cert",
    "--dir",
    folder,
    ...args,
  ]);
const pem = (name: string): X509Certificate =>
  new X509Certificate(readFileSync(join(folder, name), "utf8"));

describe("npm run cert", () => {
  it("keeps its authority from run to run, and replaces it only when asked", async () => {
    await cert();
    const authority = pem("ca.crt").fingerprint256;
    const server = pem("cert.pem").fingerprint256;

    const again = await cert();
    expect(again.stderr).toContain("Keeping the local authority");
    expect(pem("ca.crt").fingerprint256).toBe(authority);
    expect(pem("cert.pem").fingerprint256).toBe(server);

    // A new name: a new server certificate, under the same authority.
    await cert("quorvel.lan");
    expect(pem("ca.crt").fingerprint256).toBe(authority);
    expect(pem("cert.pem").fingerprint256).not.toBe(server);
    expect(pem("cert.pem").checkHost("quorvel.lan")).toBe("quorvel.lan");
    expect(pem("cert.pem").checkIssued(pem("ca.crt"))).toBe(true);

    // No extra name is passed here: the changed authority alone forces a new server certificate,
    // which must then be issued by the new ca.crt.
    const replaced = await cert("--new-authority");
    expect(replaced.stderr).toContain("every phone must trust the new ca.crt again");
    expect(pem("ca.crt").fingerprint256).not.toBe(authority);
    expect(pem("cert.pem").checkIssued(pem("ca.crt"))).toBe(true);
  }, 60_000);
});
