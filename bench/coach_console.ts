// The coaches' console with a consultancy's worth of data: 1 000 athletes, each on a 16-week
// training under way, and 100 000 reported days. Measures the replies its pages wait for and,
// with a browser, each page drawn cold.
// `npx tsx bench/coach_console.ts` runs it alone; `npm run bench` runs it too.
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { CoachStore } from "../server/coach/coach_store";
import { MessageStore } from "../server/message_store";
import { PlanStore } from "../server/plan_store";
import { localDate } from "../server/coach/console_views";
import { codeHash } from "../server/security";
import { startStandIn } from "../server/testing";

export const ATHLETES = 1000;
export const REPORTS = 100_000;
const WEEKS = 16;
const RUNS = 15;
// One page of the console's list.
const MESSAGES = 100;
export const COACH_TARGET_MS = 1000;

const EMAIL = "bench@exemplo.com";
const PASSWORD = "bench password 1234";

export interface CoachConsoleFigures {
  readonly athletes: number;
  readonly reports: number;
  /** Medians over the runs, of the whole exchange over loopback. */
  readonly athletesMs: number;
  readonly athletesBytes: number;
  readonly reportsMs: number;
  readonly desistReportsMs: number;
  readonly athletePageMs: number;
  readonly seedMs: number;
  /** From navigation to the first frame that shows the last athlete, in a laptop's browser. */
  readonly athletesDrawnMs?: number;
  /** Each page, from navigation to the first frame that shows all it waits for. */
  readonly pagesDrawnMs?: Readonly<Record<string, number>>;
}

/**
 * Takes the date in UTC, so the dates passed in are kept at UTC midnight and moved with the UTC
 * setters; local setters could shift a day.
 */
const iso = (date: Date): string => date.toISOString().slice(0, 10);

/**
 * Sorts a copy and takes the middle value, the upper of the two for an even count; an empty list
 * gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** With a built console and a browser, the "Atletas" page as the coach sees it is timed too. */
export async function measureCoachConsole(page?: {
  readonly distDir: string;
  readonly browser: Browser;
}): Promise<CoachConsoleFigures> {
  // Every cold load of the pages, files included, comes from the one browser on 127.0.0.1,
  // past what the per-client request budget lets one client send.
  const lifted = { settings: { requestLimit: 1_000_000_000 } };
  const standIn = await startStandIn(
    page ? { distDir: page.distDir, ...lifted } : { serveApp: false, ...lifted },
  );
  try {
    const { db, settings } = standIn;
    const seedStarted = performance.now();
    const gym = (
      db.prepare("SELECT id FROM gyms WHERE token = ?").get(settings.gymToken) as {
        id: number;
      }
    ).id;
    // Trainings began 14 weeks ago on a Monday, so today falls in their 15th week.
    const today = new Date(`${localDate(Date.now())}T00:00:00Z`);
    const monday = new Date(today);
    monday.setUTCDate(today.getUTCDate() - ((today.getUTCDay() + 6) % 7) - 14 * 7);
    const reportsPerAthlete = REPORTS / ATHLETES;
    db.transaction(() => {
      const athlete = db.prepare("INSERT INTO athletes (gym_id, name, code_hash) VALUES (?, ?, ?)");
      const training = db.prepare(
        "INSERT INTO trainings (athlete_id, name, comments, dt_start, dt_end) VALUES (?, ?, NULL, ?, ?)",
      );
      const week = db.prepare(
        "INSERT INTO weeks (training_id, week_number, dt_start, dt_end) VALUES (?, ?, ?, ?)",
      );
      const day = db.prepare(
        `INSERT INTO days (week_id, weekday, number, date, description, response, status, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let a = 0; a < ATHLETES; a++) {
        const athleteId = Number(
          athlete.run(
            gym,
            `Atleta ${String(a).padStart(4, "0")}`,
            codeHash(settings.codeHashSecret, `bench ${a}`),
          ).lastInsertRowid,
        );
        const end = new Date(monday);
        end.setUTCDate(monday.getUTCDate() + WEEKS * 7 - 1);
        const trainingId = Number(
          training.run(
            athleteId,
            "Ciclo de base",
            `${iso(monday)}T00:00:00`,
            `${iso(end)}T23:59:59`,
          ).lastInsertRowid,
        );
        let reported = 0;
        for (let w = 0; w < WEEKS; w++) {
          const start = new Date(monday);
          start.setUTCDate(monday.getUTCDate() + w * 7);
          const last = new Date(start);
          last.setUTCDate(start.getUTCDate() + 6);
          const weekId = Number(
            week.run(trainingId, w, `${iso(start)}T00:00:00`, `${iso(last)}T23:59:59`)
              .lastInsertRowid,
          );
          for (let d = 0; d < 7; d++) {
            const date = new Date(start);
            date.setUTCDate(start.getUTCDate() + d);
            const done = reported < reportsPerAthlete;
            const status = done ? (reported % 9 === 0 ? "desist" : "finished") : "pending";
            reported += done ? 1 : 0;
            day.run(
              weekId,
              d + 1,
              w * 7 + d + 1,
              `${iso(date)}T00:00:00`,
              "Rodagem leve de 40 minutos.",
              done ? "Tudo certo, ritmo confortável." : "",
              status,
              done ? date.getTime() + 18 * 3600 * 1000 + a * 1000 : null,
            );
          }
        }
      }
    })();
    // The athlete whose page is measured has a plan as a coach writes one: exercises every day.
    const firstId = (db.prepare("SELECT MAX(id) AS id FROM athletes").get() as { id: number }).id;
    const plans = new PlanStore(db);
    const exercises = [
      { name: "Corrida contínua", series: "1", repetitions: "40 min", weight: "" },
      { name: "Agachamento livre", series: "4", repetitions: "12", weight: "20 kg" },
      { name: "Prancha abdominal", series: "3", repetitions: "40 s", weight: "" },
    ].map((exercise) => ({
      ...exercise,
      interval: "60",
      category: "Força",
      picture: "/images/exercises/squat.jpg",
    }));
    plans.transaction(() => {
      const days = db
        .prepare(
          `SELECT d.id FROM days d JOIN weeks w ON w.id = d.week_id
           JOIN trainings t ON t.id = w.training_id WHERE t.athlete_id = ?`,
        )
        .all(firstId) as { id: number }[];
      for (const day of days) {
        plans.editDay(day.id, { description: "Rodagem leve de 40 minutos.", exercises });
      }
    });
    const messages = new MessageStore(db);
    for (let m = 0; m < MESSAGES; m++) {
      messages.save({
        name: `Visitante ${m}`,
        email: `visitante${m}@exemplo.com`,
        phone: "",
        message: "Quero saber dos planos para a meia maratona.",
        gymToken: settings.gymToken,
      });
    }
    db.pragma("optimize");
    const seedMs = performance.now() - seedStarted;

    const coaches = new CoachStore(db);
    await coaches.add(gym, "Bench", EMAIL, PASSWORD);
    const signedIn = await fetch(`${standIn.url}/coach/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: standIn.url },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (signedIn.status !== 204 || cookie === "") throw new Error("bench coach could not sign in");

    const timed = async (path: string): Promise<{ ms: number; bytes: number }> => {
      const runs: number[] = [];
      let bytes = 0;
      for (let run = 0; run <= RUNS; run++) {
        const started = performance.now();
        const reply = await fetch(`${standIn.url}/coach/api/${path}`, { headers: { cookie } });
        const body = await reply.arrayBuffer();
        if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
        // The first run warms the statement cache and the pages of the file.
        if (run > 0) runs.push(performance.now() - started);
        bytes = body.byteLength;
      }
      return { ms: median(runs), bytes };
    };

    const athletes = await timed("athletes");
    const reports = await timed("reports");
    const desist = await timed("reports?status=desist");
    const athletePage = await timed(`athletes/${firstId}`);
    const pagesDrawnMs = page
      ? await timePages(page.browser, standIn.url, cookie, firstId)
      : undefined;
    return {
      athletes: ATHLETES,
      reports: REPORTS,
      athletesMs: athletes.ms,
      athletesBytes: athletes.bytes,
      reportsMs: reports.ms,
      desistReportsMs: desist.ms,
      athletePageMs: athletePage.ms,
      seedMs,
      ...(pagesDrawnMs === undefined
        ? {}
        : { athletesDrawnMs: pagesDrawnMs.Atletas ?? Number.NaN, pagesDrawnMs }),
    };
  } finally {
    await standIn.close();
  }
}

/** A page of the console and what shows it whole: an element with this text, or this many. */
interface TimedPage {
  readonly path: string;
  readonly selector: string;
  readonly text?: string;
  readonly count?: number;
}

/**
 * Cold loads of each of the console's pages (HTTP cache off), each timed in the page from
 * navigation to the first frame that draws all it waits for: the list's last athlete, the last
 * week of an athlete's plan, the latest 100 reports, the events, the messages. The check runs
 * once a frame (Playwright's polling), a small cost beside the target.
 */
async function timePages(
  browser: Browser,
  url: string,
  cookie: string,
  athleteId: number,
): Promise<Record<string, number>> {
  const pages: Readonly<Record<string, TimedPage>> = {
    Atletas: {
      path: "/coach/",
      selector: "a",
      text: `Atleta ${String(ATHLETES - 1).padStart(4, "0")}`,
    },
    "a page of an athlete": {
      path: `/coach/atletas/${athleteId}`,
      selector: `table[aria-label="Ciclo de base, semana ${WEEKS}"] tbody tr`,
      count: 7,
    },
    Relatos: {
      path: "/coach/relatos",
      selector: 'table[aria-label="Relatos"] tbody tr',
      count: 100,
    },
    Eventos: { path: "/coach/eventos", selector: 'ul[aria-label="Eventos"] li', count: 1 },
    Mensagens: {
      path: "/coach/mensagens",
      selector: 'ul[aria-label="Mensagens"] li',
      count: MESSAGES,
    },
  };
  const [name = "", value = ""] = cookie.split("=");
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "pt-BR",
    serviceWorkers: "block",
  });
  try {
    await context.addCookies([{ name, value, url: `${url}/coach/` }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const figures: Record<string, number> = {};
    for (const [title, timed] of Object.entries(pages)) {
      const runs: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        await page.goto(`${url}${timed.path}`);
        const drawn = await page.waitForFunction(
          ({ selector, text, count }) => {
            const found = [...document.querySelectorAll(selector)];
            const whole =
              text === undefined
                ? found.length >= (count ?? 1)
                : found.some((element) => element.textContent === text);
            return whole && performance.now();
          },
          { selector: timed.selector, text: timed.text, count: timed.count },
          { polling: "raf", timeout: 30_000 },
        );
        // The first run warms the server's statements and the file's pages.
        if (run > 0) runs.push((await drawn.jsonValue()) as number);
      }
      figures[title] = median(runs);
    }
    return figures;
  } finally {
    await context.close();
  }
}

export function printCoachConsole(figures: CoachConsoleFigures): void {
  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  const verdict = figures.athletesMs <= COACH_TARGET_MS ? "ok" : "OVER";
  console.log(
    `\nCoaches' console, ${figures.athletes} athletes and ${figures.reports} reports (median of ${RUNS} requests)`,
  );
  console.log(
    `  GET /coach/api/athletes: ${ms(figures.athletesMs)} (${(figures.athletesBytes / 1024).toFixed(0)} KiB; target ≤ ${COACH_TARGET_MS} ms) ${verdict}`,
  );
  for (const [title, drawnMs] of Object.entries(figures.pagesDrawnMs ?? {})) {
    const drawn = drawnMs <= COACH_TARGET_MS ? "ok" : "OVER";
    console.log(
      `  ${title.startsWith("a ") ? title : `"${title}"`} drawn, cold load in Chromium at a laptop's size: ${ms(drawnMs)} (target ≤ ${COACH_TARGET_MS} ms) ${drawn}`,
    );
  }
  console.log(
    `  latest 100 reports ${ms(figures.reportsMs)}, given up only ${ms(figures.desistReportsMs)}, ` +
      `an athlete's page ${ms(figures.athletePageMs)}`,
  );
}

// True only when this module is the script Node was started with, so importing it does not start a
// measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  measureCoachConsole().then(printCoachConsole, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
