/*
 * Starts the development server on a database in a temporary folder and signs in through a phone
 * page, which shows that the app and the sign-in behind it work from one address.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noBrowser } from "./support/browser";
import { startDevServer } from "./support/dev_server";
import { usePhonePage } from "./support/phone_test";

describe.skipIf(noBrowser)("development server", () => {
  let folder: string;
  let child: ChildProcess;
  let url: string;
  // The dev server runs a stand-in of its own.
  const phone = usePhonePage({ standIn: false });

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-dev-"));
    const started = startDevServer(join(folder, "dev.db"));
    // Kept before the address is awaited, so afterAll can still stop the process if the address
    // never comes.
    child = started.child;
    url = await started.url;
  });

  afterAll(() => {
    child?.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  });

  it("serves the app from the sources and signs in with a demo code on the same origin", async () => {
    const { page } = phone();
    await page.goto(url);
    const field = page.getByLabel("Digite sua senha para acessar o seu treino");
    await field.tap();
    await page.keyboard.type("1234");
    await page.getByRole("button", { name: "ENTRAR" }).tap();
    // The route is in the address's hash, so the sign-in is seen there without waiting for a page
    // load.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 30_000 }).toBe("#/my_training");
    await page.getByRole("tab", { name: "Semanas" }).waitFor({ timeout: 30_000 });
  });
});
