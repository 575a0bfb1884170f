/*
 * Builds the app and the login baseline, serves both from one server and prints gzip sizes in KiB:
 * first the baseline beside the app's login route with their ratio, then a line for each route.
 * The baseline is built second because its output goes inside the app's folder, which buildApp
 * empties.
 */
import { startStandIn } from "../server/testing";
import { launch } from "./browser";
import { APP_DIST, buildApp, buildBaseline } from "./build";
import { measureBaseline, measureRoutes } from "./sizes";
const manifest = await buildApp();
const base = await buildBaseline("login");
const standIn = await startStandIn({ distDir: APP_DIST });
const browser = await launch();
const routes = await measureRoutes(browser, standIn.url, manifest, {
  code: "1234",
  openDayReport: async (p) => {
    await p
      .getByRole("button", { name: /^(Segunda|Terça|Quarta|Quinta|Sexta|Sábado|Domingo)/ })
      .first()
      .click();
    // A click resolves before the report is drawn, so the route counts as open only once this
    // button is visible.
    await p.getByRole("button", { name: "SALVAR" }).waitFor();
  },
});
const b = await measureBaseline(browser, standIn.url + base);
console.log(
  "baseline",
  (b.gzipBytes / 1024).toFixed(1),
  "login",
  (routes["/login"].gzipBytes / 1024).toFixed(1),
  (routes["/login"].gzipBytes / b.gzipBytes).toFixed(3),
);
for (const [r, d] of Object.entries(routes))
  console.log(
    r,
    (d.gzipBytes / 1024).toFixed(1),
    d.unused.join(","),
    r === "/login" ? d.files.join(" ") : "",
  );
await browser.close();
await standIn.close();
