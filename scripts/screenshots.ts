// Screenshots of the app's screens at a phone's size, for the README:
// `npx tsx scripts/screenshots.ts` builds the app for production, serves it
// from the stand-in with its demo data, and writes docs/screenshots/*.png.
// `--engine=webkit` takes the same screens in WebKit (the engine of every iPhone
// browser) into tmp/screenshots/webkit/, to be looked at beside Chromium's;
// `--out=DIR` writes them elsewhere.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { launchPhoneBrowser, LOGIN_PROMPT, type Engine } from "../e2e/support/browser";
import { label, role, text, type Driver, type Target } from "../e2e/support/driver";
import { startStandIn } from "../server/testing";

const ROOT = resolve(import.meta.dirname, "..");
const DAY_HEADING = /^(Segunda|Terça|Quarta|Quinta|Sexta|Sábado|Domingo)/;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(driver: Driver, target: Target): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await driver.count(target).then((n) => n > 0))) {
    if (Date.now() > deadline) throw new Error(`not shown: ${JSON.stringify(target)}`);
    await pause(100);
  }
}

async function settle(driver: Driver): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (
    !(await driver.evaluate<boolean>(
      `() => [...document.images].every((image) => image.complete) &&
        document.querySelectorAll('[role="progressbar"]').length === 0`,
    )) &&
    Date.now() < deadline
  ) {
    await pause(100);
  }
  // Pictures drawn, not only loaded: WebKit decodes them after `complete`.
  await driver.evaluate(
    "() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))).then(() => true)",
  );
  // Let dialogs, ripples and the tab indicator finish moving.
  await pause(600);
}

async function openFromDrawer(driver: Driver, entry: string): Promise<void> {
  await driver.click(role("button", "Abrir menu"));
  await driver.click(role("button", entry));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { engine: { type: "string", default: "chromium" }, out: { type: "string" } },
  });
  if (values.engine !== "chromium" && values.engine !== "webkit") {
    throw new Error(`--engine is chromium or webkit, not ${values.engine}`);
  }
  const engine: Engine = values.engine;
  const out = resolve(
    values.out ??
      (engine === "chromium"
        ? join(ROOT, "docs", "screenshots")
        : join(ROOT, "tmp", "screenshots", engine)),
  );
  const distDir = mkdtempSync(join(tmpdir(), "quorvel-screens-"));
  mkdirSync(out, { recursive: true });
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const standIn = await startStandIn({ distDir });
  const browser = await launchPhoneBrowser(engine, { serviceWorkers: "block" });
  try {
    const { driver } = await browser.newPhone();
    const shoot = async (name: string): Promise<void> => {
      await settle(driver);
      const path = join(out, `${name}.png`);
      await driver.screenshot(path);
      console.log(relative(ROOT, path));
    };

    await driver.goto(standIn.url);
    // The login screen itself, past the start's early field.
    const deadline = Date.now() + 30_000;
    while (!(await driver.url()).endsWith("#/login")) {
      if (Date.now() > deadline) throw new Error("the login screen never came");
      await pause(100);
    }
    await waitFor(driver, label(LOGIN_PROMPT));
    await shoot("login");

    await driver.type(label(LOGIN_PROMPT), "1234");
    await driver.click(role("button", "ENTRAR"));
    await waitFor(driver, role("button", DAY_HEADING));
    await shoot("my_training");

    await driver.click(role("button", /^Segunda-feira/));
    await waitFor(driver, role("button", "SALVAR"));
    await shoot("day_report");
    await driver.back();
    await waitFor(driver, role("tab", "Semanas"));

    await openFromDrawer(driver, "Calendário");
    await waitFor(driver, text(/de 20\d\d \d\d:\d\d/));
    await shoot("calendar");

    await openFromDrawer(driver, "Contato");
    await waitFor(driver, role("button", "ENVIAR"));
    await shoot("contact");
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
