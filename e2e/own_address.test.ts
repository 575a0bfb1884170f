import type { Browser } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RunningStandIn } from "../server/testing";
import { noBrowser, phoneContext } from "./support/browser";
import { usePhonePage } from "./support/phone_test";

const CODE_PROMPT = "Digite sua senha para acessar o seu treino";

describe.skipIf(noBrowser)("listening on every interface without PUBLIC_URL", () => {
  // As the shared launch, but "localhost" resolves too: that is the name under test.
  const phone = usePhonePage({ standIn: { host: "0.0.0.0" }, alsoResolve: ["localhost"] });
  let standIn: RunningStandIn;
  let browser: Browser;
  beforeEach(() => {
    ({ standIn, browser } = phone());
  });

  it.each(["127.0.0.1", "localhost"])(
    "signs in from http://%s:PORT, talking to the API on that same origin",
    async (host) => {
      const origin = standIn.url.replace("127.0.0.1", host);
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const apiOrigins = new Set<string>();
        // Attached before the first navigation, so that requests made during start-up count too.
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
        // The set drops repeats, so this demands at least one API request and no second origin.
        expect([...apiOrigins]).toEqual([origin]);
      } finally {
        await context.close();
      }
    },
  );
});
