import { startStandIn } from "./server/testing";
import { launchBrowser, phoneContext } from "./e2e/support/browser";
async function run() {
  const s = await startStandIn({ distDir: process.argv[2] });
  const browser = await launchBrowser();
  for (let i = 0; i < 4; i++) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Registered before the first navigation, since init scripts run ahead of a page's own scripts
  // in every new document, the reloaded one included. Each wrapper logs its call, then passes it
  // on to the bound original.
  await page.addInitScript({ content: `for (const m of ["pushState","replaceState","go"]) { const o = history[m].bind(history); history[m] = (...a) => { console.log(m, JSON.stringify(a[0] ?? null), a[2] ?? "", "len", history.length); return o(...a); }; } addEventListener("popstate", (e) => console.log("popstate", JSON.stringify(e.state)));` });
  const logs: string[] = [];
  page.on("console", (m) => logs.push("  page: " + m.text()));
  page.on("pageerror", (e) => logs.push("  ERR: " + e.message));
  page.on("requestfailed", (r) => logs.push("  REQFAIL: " + r.url()));
  await page.goto("about:blank");
  await page.goto(s.url);
  await page.getByLabel("Digite sua senha para acessar o seu treino").tap();
  await page.keyboard.type("1234");
  await page.getByRole("button", { name: "ENTRAR" }).tap();
  await page.getByText("Semana 1", { exact: true }).waitFor();
  // Going back waits until no dialog is left, so history moves from a settled screen.
  while ((await page.getByRole("dialog").count()) > 0) await page.waitForTimeout(50);
  logs.push("goBack");
  await page.goBack();
  logs.push("url " + page.url());
  await page.goForward();
  logs.push("url " + page.url());
  await page.reload();
  try { await page.getByRole("button", { name: "Abrir menu" }).waitFor({ timeout: 5000 }); logs.push("OK"); } catch { logs.push("NO MENU"); console.log(logs.join("\n")); console.log(await page.content()); }
  await context.close();
  }
  await browser.close();
  await s.close();
}
await run();
