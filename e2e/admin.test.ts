import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { dirname, join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { admin, type RunningStandIn } from "../server/testing";
import { REPO_ROOT } from "../server/settings";
import { noBrowser } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";
/**
 * Must equal the name in the sample CSV, with its en dash; a plain hyphen would not match.
 */
const TRAINING = "Meia maratona – ciclo de base";

describe.skipIf(noBrowser)("a plan from the back office", () => {
  const phone = usePhonePage();
  let server: RunningStandIn;
  // Files for the back office go beside the stand-in's database.
  let folder: { path: string };
  beforeEach(() => {
    server = phone().standIn;
    folder = { path: dirname(phone().databasePath) };
  });

  it("reaches the athlete it was given to: the printed code signs in to the plan's first week", async () => {
    const databasePath = server.settings.databasePath;
    const added = await admin(databasePath, ["athlete", "add", "Helena Prado"]);
    expect(added.status).toBe(0);
    // The group takes four digits and the newline ends the match, so a longer number would give no
    // code. Without a match the code is empty, and the test then stops at the sign-in.
    const code = /Código de acesso: (\d{4})\n/.exec(added.out)?.[1] ?? "";
    // The sample's pictures name the stand-in's default address; this one runs on another port.
    const plan = join(folder.path, "plano.csv");
    writeFileSync(
      plan,
      readFileSync(join(REPO_ROOT, "examples/plano_exemplo.csv"), "utf8").replaceAll(
        "http://127.0.0.1:8080",
        server.url,
      ),
    );
    const imported = await admin(databasePath, [
      "plan",
      "import",
      plan,
      "--athlete",
      "Helena Prado",
    ]);
    // Comparing the error text rather than the status puts the import's own message into a failed
    // run's output.
    expect(imported.err).toBe("");

    const { context, page, pageErrors: errors } = phone();
    const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
    const dayEntry = (p: Page, heading: string): Locator =>
      p.getByRole("listitem").filter({ has: p.getByRole("heading", { name: heading }) });

    await page.goto(server.url);
    await page.getByLabel(CODE_PROMPT).fill(code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    // Without exact, a name such as "Semana 10" would match as well.
    const week = page.getByRole("list", { name: "Semana 1", exact: true });
    await until(() => week.isVisible()).toBe(true);
    // An open modal hides the rest of the page from role queries, so the look-ups below wait until
    // it is gone.
    await until(() => page.locator(".MuiModal-root").count()).toBe(0);

    // textContent joins the name and the period without a space, which is why the date follows the
    // name directly.
    expect(await page.getByRole("combobox", { name: "Meu Treino" }).textContent()).toBe(
      `${TRAINING}04/01/2027 até 24/01/2027`,
    );
    expect(await page.getByText("04/01/2027 até 10/01/2027").isVisible()).toBe(true);
    // The whole list is compared, so the order counts, and the 6th and the 8th must have no entry.
    expect(await week.getByRole("heading").allTextContents()).toEqual([
      "Segunda-feira, 4 de Janeiro de 2027",
      "Terça-feira, 5 de Janeiro de 2027",
      "Quinta-feira, 7 de Janeiro de 2027",
      "Sábado, 9 de Janeiro de 2027",
      "Domingo, 10 de Janeiro de 2027",
    ]);

    const monday = dayEntry(page, "Segunda-feira, 4 de Janeiro de 2027");
    expect(await monday.getByText(/^Força geral/).innerText()).toBe(
      "Força geral.\nFaça 10 minutos de aquecimento antes.",
    );
    // The exercises in the order of the spreadsheet's rows, with the plan's own picture.
    for (const line of ["1 - Agachamento livre", "Número de séries: 4", "Quilagem: 20 kg"]) {
      expect(await monday.getByText(line, { exact: true }).isVisible()).toBe(true);
    }
    await until(() =>
      monday.locator("img").evaluate((img) => getComputedStyle(img).visibility),
    ).toBe("visible");
    const next = monday.getByRole("button", { name: "Próximo exercício" });
    await next.click();
    await until(() => monday.getByText("2 - Prancha abdominal").isVisible()).toBe(true);
    await next.click();
    await until(() => monday.getByText("3 - Flexão de braços").isVisible()).toBe(true);
    // Disabled at the third exercise: Monday ends there, and the carousel does not wrap round.
    expect(await next.isDisabled()).toBe(true);

    const thursday = dayEntry(page, "Quinta-feira, 7 de Janeiro de 2027");
    expect(await thursday.getByText("1 - Educativo skipping").isVisible()).toBe(true);

    await context.close();
    expect(errors).toEqual([]);
  });

  it("shows in the carousel a picture that the plan points at on another origin", async () => {
    // A picture server of its own: another origin (its own port), as another host would be.
    const jpeg = readFileSync(join(REPO_ROOT, "server/demo/images/squat.jpg"));
    const asked: string[] = [];
    const pictures = createServer((request, response) => {
      asked.push(request.url ?? "");
      response.writeHead(200, { "content-type": "image/jpeg" }).end(jpeg);
    });
    // Port 0 lets the system choose a free port, which is known once the server listens; the
    // address is read after that.
    await new Promise<void>((resolve) => pictures.listen(0, "127.0.0.1", resolve));
    const address = pictures.address();
    const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    try {
      const plan = join(folder.path, "plano_fotos.csv");
      writeFileSync(
        plan,
        [
          "treino,inicio,fim,data,descricao,exercicio,imagem",
          `Fotos de fora,04/01/2027,10/01/2027,04/01/2027,Força.,Agachamento,${origin}/fotos/agachamento.jpg`,
        ].join("\n"),
      );
      // A code the back office draws: one given here could be the one it drew for another athlete.
      const added = await admin(server.settings.databasePath, ["athlete", "add", "Atleta Fotos"]);
      expect({ status: added.status, err: added.err }).toEqual({ status: 0, err: "" });
      const code = /Código de acesso: (\d{4})\n/.exec(added.out)?.[1] ?? "";
      const imported = await admin(server.settings.databasePath, [
        "plan",
        "import",
        plan,
        "--athlete",
        "Atleta Fotos",
      ]);
      expect(imported.err).toBe("");

      const { context, page } = phone();
      const blocked: string[] = [];
      // Attached before the page loads, so that a picture refused by a content policy, or one that
      // fails to load, is noted from the start.
      page.on("console", (message) => {
        if (message.type() === "error") blocked.push(message.text());
      });
      await page.goto(server.url);
      await page.getByLabel(CODE_PROMPT).fill(code);
      await page.getByRole("button", { name: "ENTRAR" }).click();
      const picture = page.locator(`img[src^='${origin}/']`);
      // naturalWidth stays 0 until the picture has loaded, so a broken image would run into the
      // timeout.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), {
          timeout: 15_000,
        })
        .toBeGreaterThan(0);
      expect(await picture.evaluate((img) => getComputedStyle(img).visibility)).toBe("visible");
      expect(asked).toContain("/fotos/agachamento.jpg");
      await context.close();
      expect(blocked).toEqual([]);
    } finally {
      // Runs after a failed check too; otherwise the picture server would go on listening after
      // the test.
      pictures.close();
    }
  });
});
