import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate, spkiHash } from "../server/certificate";
import { startStandIn, type RunningStandIn } from "../server/testing";
import {
  CHROMIUM_ARGS,
  LOGIN_PROMPT,
  chromiumPath,
  noBrowser,
  phoneContext,
} from "./support/browser";
import { freePort } from "./support/free_port";

// A name that is not localhost, as a phone reaches the stand-in by: only a
// secure context has the protected store and the service worker there.
const NAME = "quorvel.test";

describe.skipIf(noBrowser)("over HTTPS under a name other than localhost", () => {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-tls-"));
  let standIn: RunningStandIn;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    const files = await makeCertificate([NAME]);
    // The server settings take paths, not PEM text, so both files must be on disk before the start
    // below.
    writeFileSync(join(folder, "cert.pem"), files.cert);
    writeFileSync(join(folder, "key.pem"), files.key);
    const port = await freePort();
    origin = `https://${NAME}:${port}`;
    standIn = await startStandIn({
      port,
      publicUrl: origin,
      settings: { tlsCertPath: join(folder, "cert.pem"), tlsKeyPath: join(folder, "key.pem") },
    });
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        ...CHROMIUM_ARGS,
        // The name is this machine; nothing else is even looked up.
        `--host-resolver-rules=MAP ${NAME} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
        // Trusts this one certificate, as a phone trusts it once its authority is installed.
        `--ignore-certificate-errors-spki-list=${spkiHash(files.cert)}`,
      ],
    });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed half way: what was never assigned is skipped,
    // and the folder still goes.
    await browser?.close();
    await standIn?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("signs in, in a secure context, over HTTP/2", async () => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const first = await page.goto(origin);
      expect(first?.status()).toBe(200);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await page.getByLabel(LOGIN_PROMPT).fill("1234");
      await page.getByRole("button", { name: "ENTRAR" }).click();
      await expect
        .poll(() => page.getByRole("list", { name: "Semana 1", exact: true }).isVisible(), {
          timeout: 15_000,
        })
        .toBe(true);
      const protocol = await page.evaluate(
        () =>
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
            ?.nextHopProtocol,
      );
      expect(protocol).toBe("h2");
      // The worker activates on its own time after the page shows. Until then the optional chain
      // gives undefined, and the poll goes on.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
            ),
          {
            timeout: 15_000,
          },
        )
        .toBe("activated");
    } finally {
      await context.close();
    }
  });
});
