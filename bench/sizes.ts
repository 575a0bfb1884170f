import { gzipSync } from "node:zlib";
import type { Browser, Page, Request, Response } from "playwright-core";
import { benchContext, LOGIN_PROMPT, signIn } from "./browser";
import type { BuildManifest } from "./build";

export interface Downloads {
  /** JavaScript and CSS, gzip bytes (each body gzipped on its own). */
  readonly gzipBytes: number;
  readonly rawBytes: number;
  readonly files: readonly string[];
}

/** Collects the JavaScript and CSS that a page downloads, between two calls of `take`. */
class DownloadRecorder {
  private pending: Promise<{ path: string; raw: number; gzip: number } | undefined>[] = [];

  private readonly open = new Set<Request>();
  private lastActivity = Date.now();

  constructor(page: Page) {
    page.on("response", (response) => this.pending.push(this.measure(response)));
    page.on("request", (request) => this.activity(request, true));
    page.on("requestfinished", (request) => this.activity(request, false));
    page.on("requestfailed", (request) => this.activity(request, false));
  }

  private activity(request: Request, started: boolean): void {
    if (started) this.open.add(request);
    else this.open.delete(request);
    this.lastActivity = Date.now();
  }

  /**
   * Waits until no request has been open for half a second. Playwright's
   * "networkidle" cannot serve here: once a page has reached it, it stays
   * reached, whatever a later navigation inside the app downloads.
   */
  private async quiet(): Promise<void> {
    while (this.open.size > 0 || Date.now() - this.lastActivity < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async measure(
    response: Response,
  ): Promise<{ path: string; raw: number; gzip: number } | undefined> {
    const kind = response.request().resourceType();
    if (kind !== "script" && kind !== "stylesheet") return undefined;
    // A response still arriving when its page closes belongs to no figure.
    const body = await response.body().catch(() => undefined);
    if (!body) return undefined;
    return {
      path: new URL(response.url()).pathname,
      raw: body.length,
      gzip: gzipSync(body).length,
    };
  }

  async take(page: Page): Promise<Downloads> {
    await page.waitForLoadState("load");
    await this.quiet();
    const done = (await Promise.all(this.pending)).filter((entry) => entry !== undefined);
    this.pending = [];
    return {
      gzipBytes: done.reduce((sum, entry) => sum + entry.gzip, 0),
      rawBytes: done.reduce((sum, entry) => sum + entry.raw, 0),
      files: done.map((entry) => entry.path),
    };
  }
}

/** Where each route's screen lives, as the route table loads it. */
const ROUTE_FOLDERS = {
  "/login": "login",
  "/my_training": "my_training",
  "/update_day": "update_day",
  "/calendar": "calendar",
  "/contact": "contact",
  "/about": "about",
} as const;

export type RouteName = keyof typeof ROUTE_FOLDERS;

export interface RouteDownloads extends Downloads {
  /** Files this route downloaded that belong to no code it runs (another route's screen, say). */
  readonly unused: readonly string[];
}

/**
 * The chunks a route may need: the entry's static graph, its own screen's, and
 * what the layers below the screens load on demand (the app's own chunk after
 * the boot, a reply's decoders, the digest of a login).
 */
function allowedFiles(manifest: BuildManifest, route: RouteName): Set<string> {
  const allowed = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || allowed.has(chunk.file)) return;
    allowed.add(chunk.file);
    for (const css of chunk.css ?? []) allowed.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const folder = `src/presentation/ui/page/${ROUTE_FOLDERS[route]}/`;
  for (const [key, chunk] of Object.entries(manifest)) {
    const screen = key.startsWith("src/presentation/ui/page/");
    if (chunk.isEntry || (chunk.isDynamicEntry && (!screen || key.startsWith(folder)))) visit(key);
  }
  return allowed;
}

function withUnused(
  manifest: BuildManifest,
  route: RouteName,
  downloads: Downloads,
): RouteDownloads {
  const allowed = allowedFiles(manifest, route);
  const unused = downloads.files.filter((path) => !allowed.has(path.replace(/^\//, "")));
  return { ...downloads, unused };
}

async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel(LOGIN_PROMPT).waitFor();
}

/**
 * What each route downloads: the login route from a cold start, every other
 * route on the navigation that leads to it (from the login screen, or from the
 * my-training screen for the day report), each in a context of its own.
 */
export async function measureRoutes(
  browser: Browser,
  url: string,
  manifest: BuildManifest,
  options: { code: string; openDayReport: (page: Page) => Promise<void> },
): Promise<Record<RouteName, RouteDownloads>> {
  const routes: Partial<Record<RouteName, RouteDownloads>> = {};
  const session = async (route: RouteName, reach: (page: Page) => Promise<void>): Promise<void> => {
    const context = await benchContext(browser);
    const page = await context.newPage();
    const recorder = new DownloadRecorder(page);
    try {
      await openLogin(page, url);
      const login = await recorder.take(page);
      if (route === "/login") {
        routes[route] = withUnused(manifest, route, login);
        return;
      }
      await reach(page);
      routes[route] = withUnused(manifest, route, await recorder.take(page));
    } finally {
      await context.close();
    }
  };
  const drawerEntry = (label: string) => async (page: Page) => {
    await page.getByRole("button", { name: "Abrir menu" }).click();
    await page
      .getByRole("button", { name: label })
      .or(page.getByRole("link", { name: label }))
      .first()
      .click();
  };

  await session("/login", async () => undefined);
  await session("/contact", drawerEntry("Contato"));
  await session("/calendar", drawerEntry("Calendário"));
  await session("/about", drawerEntry("Sobre"));
  await session("/my_training", async (page) => {
    await page.getByLabel(LOGIN_PROMPT).fill(options.code);
    await page.getByRole("button", { name: "ENTRAR" }).click();
    await page.getByRole("tab", { name: "Semanas" }).waitFor();
  });
  {
    const context = await benchContext(browser);
    const page = await context.newPage();
    try {
      await signIn(page, url, options.code);
      const recorder = new DownloadRecorder(page);
      await options.openDayReport(page);
      routes["/update_day"] = withUnused(manifest, "/update_day", await recorder.take(page));
    } finally {
      await context.close();
    }
  }
  return routes as Record<RouteName, RouteDownloads>;
}

/**
 * The login route from a cold start and what its first touch fetches beside it:
 * a tap on the code field and a digit typed, as an athlete begins.
 */
export async function measureLoginWithTouch(
  browser: Browser,
  url: string,
  manifest: BuildManifest,
): Promise<RouteDownloads> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const recorder = new DownloadRecorder(page);
  try {
    await openLogin(page, url);
    const field = page.getByLabel(LOGIN_PROMPT);
    await field.tap();
    await field.press("1");
    return withUnused(manifest, "/login", await recorder.take(page));
  } finally {
    await context.close();
  }
}

/** The JavaScript and CSS of a baseline page on a cold start. */
export async function measureBaseline(browser: Browser, pageUrl: string): Promise<Downloads> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const recorder = new DownloadRecorder(page);
  try {
    await page.goto(pageUrl);
    return await recorder.take(page);
  } finally {
    await context.close();
  }
}
