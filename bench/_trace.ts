/*
 * Loads the signed-in app three times with the HTTP cache off and prints when the first training
 * day appeared, with a full network trace for the last load. An observer injected into the
 * context's pages records that moment, and the loop then reads it from the page.
 */
import { startStandIn } from "../server/testing";
import { benchContext, launch, signIn, withoutCache } from "./browser";
import { APP_DIST, buildApp } from "./build";
/**
 * Matches text such as "Segunda-feira, 3 de " and stores the time since navigation once, then
 * stops observing. The backslash is doubled because the script sits in a template literal.
 */
const PROBE = `(() => {
  const re = /(Segunda|Terça|Quarta|Quinta|Sexta)-feira, \\d{1,2} de /;
  const obs = new MutationObserver(() => { if (window.__shown || !re.test(document.body ? document.body.textContent || "" : "")) return; window.__shown = performance.now(); obs.disconnect(); });
  obs.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
if (!process.env.NOBUILD) await buildApp();
const standIn = await startStandIn({ distDir: APP_DIST, accessTokenTtlSeconds: 3600 });
const browser = await launch();
const context = await benchContext(browser);
// Must come before the pages are opened, since an init script runs ahead of a document's own
// scripts.
await context.addInitScript({ content: PROBE });
/**
 * Signing in once leaves the session in the context, so the timed pages open straight on the
 * training.
 */
const setup = await context.newPage();
await signIn(setup, standIn.url, "1234");
await setup.close();
for (let i = 0; i < 3; i++) {
  const page = await context.newPage();
  await withoutCache(page);
  await page.goto(standIn.url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown, undefined, {
    timeout: 30000,
  });
  await page.waitForTimeout(300);
  const t = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: number }).__shown,
    res: performance.getEntriesByType("resource").map((e) => {
      const r = e as PerformanceResourceTiming;
      return `${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)} ${r.name.replace(location.origin, "").slice(0, 60)}`;
    }),
    nav: (
      performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming
    ).responseEnd.toFixed(0),
    lt: performance.getEntriesByType("longtask").length,
  }));
  if (i === 2) console.log(JSON.stringify(t, null, 1));
  else console.log(t.shown);
  await page.close();
}
await browser.close();
await standIn.close();
