import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, noBrowser, phoneContext } from "./support/browser";
import { startDevServer } from "./support/dev_server";

describe.skipIf(noBrowser)("development server", () => {
  let folder: string;
  let child: ChildProcess;
  let url: string;
  let browser: Browser;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-dev-"));
    const started = startDevServer(join(folder, "dev.db"));
    child = started.child;
    url = await started.url;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    child?.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  });

  it("serves the app from the sources and signs in with a demo code on the same origin", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    const field = page.getByLabel("Digite sua senha para acessar o seu treino");
    await field.tap();
    await page.keyboard.type("1234");
    await page.getByRole("button", { name: "ENTRAR" }).tap();
    await expect.poll(() => new URL(page.url()).hash, { timeout: 30_000 }).toBe("#/my_training");
    await page.getByRole("tab", { name: "Semanas" }).waitFor({ timeout: 30_000 });
    await context.close();
  });
});
