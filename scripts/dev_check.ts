// Checks the development loop by hand: `npx tsx scripts/dev_check.ts` starts `npm run dev`,
// signs in with a demo code, edits the login screen's prompt and waits for the edit to
// show in the open page without a reload, then puts the file back.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "../server/settings";
import { launchBrowser, phoneContext } from "../e2e/support/browser";
import { startDevServer } from "../e2e/support/dev_server";

const SCREEN = join(REPO_ROOT, "src/presentation/ui/page/login/login_page.tsx");
const PROMPT = "Digite sua senha para acessar o seu treino";
const EDITED = "Digite sua senha (editado)";

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-dev-check-"));
  const server = startDevServer(join(folder, "dev.db"));
  const original = readFileSync(SCREEN, "utf8");
  const browser = await launchBrowser();
  try {
    const url = await server.url;
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(url);
    await page.getByText(PROMPT).first().waitFor();
    await page.evaluate(() => ((window as { devCheckMark?: boolean }).devCheckMark = true));
    writeFileSync(SCREEN, original.replace(PROMPT, EDITED));
    await page.getByText(EDITED).first().waitFor({ timeout: 20_000 });
    const reloaded = await page.evaluate(
      () => !(window as { devCheckMark?: boolean }).devCheckMark,
    );
    if (reloaded) throw new Error("the page reloaded instead of updating in place");
    console.log("ok: the edit showed without a restart or a reload");
  } finally {
    writeFileSync(SCREEN, original);
    await browser.close();
    server.child.kill("SIGTERM");
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
