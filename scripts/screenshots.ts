// Screenshots of the app's screens at a phone's size, for the README:
// `npx tsx scripts/screenshots.ts` builds the app for production, serves it
// from the stand-in with its demo data, and writes docs/screenshots/*.png.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../e2e/support/chromium";
import { startStandIn } from "../server/testing";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "docs", "screenshots");
const DAY_HEADING = /^(Segunda|Terça|Quarta|Quinta|Sexta|Sábado|Domingo)/;

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  // Let dialogs, ripples and the tab indicator finish moving.
  await page.waitForTimeout(600);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Abrir menu" }).click();
  await page
    .getByRole("button", { name: entry })
    .or(page.getByRole("link", { name: entry }))
    .first()
    .click();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (PATH or CHROMIUM_PATH)");
  const distDir = mkdtempSync(join(tmpdir(), "quorvel-screens-"));
  mkdirSync(OUT, { recursive: true });
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: distDir, emptyOutDir: true },
  });
  const standIn = await startStandIn({ distDir });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "pt-BR",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.getByLabel("Digite sua senha para acessar o seu treino").waitFor();
    await shoot(page, "login");

    await page.getByLabel("Digite sua senha para acessar o seu treino").fill("1234");
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByRole("button", { name: DAY_HEADING }).first().waitFor();
    await shoot(page, "my_training");

    await page.getByRole("button", { name: DAY_HEADING }).first().click();
    await page.getByRole("button", { name: "SALVAR" }).waitFor();
    await shoot(page, "day_report");
    await page.goBack();
    await page.getByRole("tab", { name: "Semanas" }).waitFor();

    await openFromDrawer(page, "Calendário");
    await page
      .getByText(/de 20\d\d \d\d:\d\d/)
      .first()
      .waitFor();
    await shoot(page, "calendar");

    await openFromDrawer(page, "Contato");
    await page.getByRole("button", { name: "ENVIAR" }).waitFor();
    await shoot(page, "contact");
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
