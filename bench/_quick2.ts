/*
 * Times the app's first week against the bare baseline page and prints the figures with the
 * app-to-baseline ratio. The baseline has no sign-in of its own, so a token is fetched over the
 * API first and handed to it.
 */
import { startStandIn } from "../server/testing";
import { codeDigest } from "../server/security";
import { launch } from "./browser";
import { APP_DIST, buildApp, buildBaseline } from "./build";
import { measureFirstWeek } from "./timing";
await buildApp();
const base = await buildBaseline("first_week");
const standIn = await startStandIn({ distDir: APP_DIST, accessTokenTtlSeconds: 3600 });
const browser = await launch();
const reply = await fetch(`${standIn.apiHost}/v1/login`, {
  method: "POST",
  headers: { "Content-type": "application/json", Authorization: `Bearer ${standIn.apiKey}` },
  body: JSON.stringify({ gymToken: standIn.gymToken, password: codeDigest("1234") }),
});
const token = ((await reply.json()) as { token: string }).token;
/**
 * URLSearchParams escapes both values here and decodes them again in the baseline page.
 */
const fragment = new URLSearchParams({ api: standIn.apiHost, token }).toString();
const r = await measureFirstWeek(browser, {
  url: standIn.url,
  code: "1234",
  baselineUrl: `${standIn.url}${base}#${fragment}`,
  runs: 7,
});
console.log(JSON.stringify(r), (r.appMs / r.baselineMs).toFixed(2));
await browser.close();
await standIn.close();
