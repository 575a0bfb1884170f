/*
 * Walks through the coach console in Chromium, once in a wide viewport and once in a phone-sized
 * one, printing accessibility violations and saving screenshots along the way. The steps build on
 * each other: the login opens the later pages, and a dialog is closed before the next control is
 * used. Violations are only printed and don't stop the run, whereas an awaited element that never
 * appears throws and ends it.
 */
import { chromium, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
const base = process.argv[2] ?? "http://127.0.0.1:47311";
const out = "/tmp/i27ui_dev";
/**
 * Prints one line per violated rule with the selectors of at most three affected elements; a page
 * without violations prints nothing.
 */
async function axe(page: Page, label: string) {
  await page.waitForTimeout(400);
  const r = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"]).analyze();
  for (const v of r.violations) console.log(label, v.id, v.impact, v.nodes.map((n) => n.target.join(" ")).slice(0, 3));
}
/**
 * playwright-core brings no browser of its own, so Chromium must be installed at this path.
 */
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
for (const [w, h, tag] of [[1280, 800, "wide"], [390, 844, "phone"]] as const) {
  // A new context shares no cookies or storage with the previous pass, so the login form shows
  // again.
  const context = await browser.newContext({ viewport: { width: w, height: h }, locale: "pt-BR" });
  const page = await context.newPage();
  page.on("console", (m) => m.type() === "error" && console.log("console:", m.text()));
  await fetch(base + "/reset");
  await page.goto(base + "/coach/");
  await page.getByRole("button", { name: "ENTRAR" }).waitFor();
  await page.getByLabel("E-mail").fill("marta@exemplo.com");
  // A wrong password comes first so that the scan and the screenshot include the error message.
  // The e-mail stays filled in, and only the password is replaced afterwards.
  await page.getByLabel("Senha").fill("errada");
  await page.getByRole("button", { name: "ENTRAR" }).click();
  await page.getByText("E-mail ou senha inválidos.").waitFor();
  await axe(page, tag + " login");
  await page.screenshot({ path: `${out}/${tag}_login.png` });
  await page.getByLabel("Senha").fill("senha-muito-boa");
  await page.getByRole("button", { name: "ENTRAR" }).click();
  await page.getByRole("heading", { name: "Atletas" }).waitFor();
  await page.getByText("Ana Souza").waitFor();
  await axe(page, tag + " athletes");
  await page.screenshot({ path: `${out}/${tag}_athletes.png` });
  await page.getByRole("button", { name: "Novo atleta" }).click();
  // Without the exact match, any label merely containing this word would match too.
  await page.getByLabel("Nome", { exact: true }).fill("Helena Prado");
  await page.keyboard.press("Enter");
  await page.getByText("4821").waitFor();
  await axe(page, tag + " code");
  await page.screenshot({ path: `${out}/${tag}_code.png` });
  await page.getByRole("button", { name: "Pronto" }).click();
  await page.goto(base + "/coach/atletas/1");
  await page.getByText("Maratona 2027").first().waitFor();
  await axe(page, tag + " athlete");
  await page.screenshot({ path: `${out}/${tag}_athlete.png`, fullPage: true });
  await page.getByRole("button", { name: "Importar plano" }).click();
  // The file is built in memory, so nothing has to exist on disk.
  await page.locator("input[type=file]").setInputFiles({ name: "plano.csv", mimeType: "text/csv", buffer: Buffer.from("a,b\n") });
  // Exact, because "Importar" is also part of "Importar plano", and a click on two matches fails.
  await page.getByRole("button", { name: "Importar", exact: true }).click();
  await page.getByText("linha 9").waitFor();
  await axe(page, tag + " import");
  await page.screenshot({ path: `${out}/${tag}_import.png` });
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Remover atleta" }).click();
  await page.getByRole("dialog").waitFor();
  await axe(page, tag + " remove");
  // Dismisses the dialog without confirming the removal.
  await page.keyboard.press("Escape");
  // The first item is the heading to wait for, the second both the URL segment and the screenshot
  // name: "relatos" gives wide_relatos.png.
  for (const [name, path] of [["Relatos", "relatos"], ["Eventos", "eventos"], ["Mensagens", "mensagens"]]) {
    await page.goto(base + "/coach/" + path);
    await page.getByRole("heading", { name }).waitFor();
    await page.waitForTimeout(500);
    await axe(page, tag + " " + path);
    await page.screenshot({ path: `${out}/${tag}_${path}.png`, fullPage: true });
    if (path === "eventos") {
      await page.getByRole("button", { name: "Novo evento" }).click();
      await page.getByRole("dialog").waitFor();
      await axe(page, tag + " new event");
      await page.screenshot({ path: `${out}/${tag}_new_event.png` });
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: /Remover o evento/ }).first().click();
      await axe(page, tag + " remove event");
      await page.keyboard.press("Escape");
    }
    if (path === "relatos") {
      // Accepts the toggle under either role, switch or checkbox.
      await page.getByRole("switch", { name: "Só desistências" }).or(page.getByRole("checkbox", { name: "Só desistências" })).click();
      await axe(page, tag + " relatos only desist");
    }
  }
  // Runs on the last page the loop opened, in the narrow pass only.
  if (tag === "phone") {
    await page.getByRole("button", { name: "Abrir o menu" }).click();
    await page.getByRole("link", { name: "Relatos" }).waitFor();
    await axe(page, tag + " menu");
    await page.screenshot({ path: `${out}/${tag}_menu.png` });
  }
  await context.close();
}
await browser.close();
