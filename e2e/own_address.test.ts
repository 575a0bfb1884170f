import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type RunningStandIn } from "../server/testing";
import { CHROMIUM_ARGS } from "./support/chromium";
import { chromiumPath, noBrowser, phoneContext } from "./support/browser";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";

describe.skipIf(noBrowser)("listening on every interface without PUBLIC_URL", () => {
  let standIn: RunningStandIn;
  let browser: Browser;

  beforeAll(async () => {
    standIn = await startStandIn({ host: "0.0.0.0" });
    browser = await chromium.launch({
      executablePath: chromiumPath,
      // As the shared launch, but "localhost" resolves too: that is the name under test.
      args: [
        ...CHROMIUM_ARGS,
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await standIn?.close();
  });

  it.each(["127.0.0.1", "localhost"])(
    "signs in from http://%s:PORT, talking to the API on that same origin",
    async (host) => {
      const origin = standIn.url.replace("127.0.0.1", host);
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const apiOrigins = new Set<string>();
        page.on("request", (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith("/api/")) apiOrigins.add(url.origin);
        });
        await page.goto(origin);
        await page.getByLabel(CODE_PROMPT).fill("1234");
        await page.getByRole("button", { name: "ENTRAR" }).click();
        await expect
          .poll(() => page.getByRole("list", { name: "Semana 1", exact: true }).isVisible(), {
            timeout: 15_000,
          })
          .toBe(true);
        expect([...apiOrigins]).toEqual([origin]);
      } finally {
        await context.close();
      }
    },
  );
});
