/*
 * Drives the coach console's HTTP API end to end, through real sockets, against a server with a
 * clock the tests move by hand. Nearly all tests share that server, its database and its clock, so
 * what one leaves behind (athletes, messages, failed sign-ins, hours gone by) is there for the
 * next, and the blocks depend on running in order. Sign-in tests therefore use client addresses of
 * their own, and later checks often look for one entry rather than a whole list. Where a change
 * must reach the athlete's side, or come from it, the tests also call the athlete API with the API
 * key or an athlete's token.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, test, vi } from "vitest";
import { MessageStore } from "../message_store";
import { PlanStore } from "../plan_store";
import { codeDigest } from "../security";
import { REPO_ROOT } from "../settings";
import { COACH_EMAIL, COACH_PASSWORD, startConsole, type ConsoleServer } from "./console.fixture";

// Sign-ins derive a real scrypt key and many tests make several calls, so the usual limit is too
// short. This covers tests only, not hooks, and the sign-in block sets a longer one for itself.
vi.setConfig({ testTimeout: 30_000 });

const HOUR = 60 * 60 * 1000;
/**
 * Read from the repository's root, so the folder the tests start in does not matter. Tests below
 * rely on its content: three weeks, a first week with five planned days starting on a Monday, and
 * exact pieces of text that one test replaces to break it.
 */
const SAMPLE_PLAN = readFileSync(join(REPO_ROOT, "examples/plano_exemplo.csv"), "utf8");

/**
 * Set in `beforeAll`, which runs after the `test.each` tables are built. A table that needs the
 * server must hold functions that read it later, not values.
 */
let server: ConsoleServer;

beforeAll(async () => {
  // With a limit of 3, a few tries reach the refusals and waits. The sign-in tests' loops and
  // expected pauses are worked out from this number, so changing it means changing them.
  server = await startConsole({ loginFailureLimit: 3 });
});

afterAll(async () => {
  // The `?.` matters when `startConsole` failed: `server` is then undefined despite its type, and
  // a plain call would add a second error on top of the real one.
  await server?.close();
});

/**
 * Logs in as the app does: the API key as bearer, and the digest of the code, not the code itself,
 * as password. The token it returns is what `athleteGet` sends. It uses `fetch` because
 * `server.call` is made for console routes, adding an Origin header and checking replies against
 * the console's schemas.
 */
async function athleteLogin(code: string): Promise<{ token: string; userId: number }> {
  const response = await fetch(`${server.url}/api/v1/login`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${server.settings.apiKey}`,
    },
    body: JSON.stringify({ gymToken: server.settings.gymToken, password: codeDigest(code) }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { token: string; userId: number };
}

/**
 * `path` starts with the version, as in `v1/personal/trainings`. The status is left to the caller,
 * since one test expects a 401 here.
 */
async function athleteGet(path: string, token: string): Promise<Response> {
  return fetch(`${server.url}/api/${path}`, {
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
  });
}

describe("access", () => {
  // Each row makes its credentials inside the test, when the server is up. The fifth row shows
  // that a valid cookie does not help a request that also carries an Authorization header. The
  // last row moves the shared clock 12 hours on, which ends any session opened before it.
  test.each<[string, () => Promise<{ cookie?: string; authorization?: string }>]>([
    ["no cookie", async () => ({})],
    ["a cookie that names no session", async () => ({ cookie: `quorvel_coach=${"x".repeat(43)}` })],
    [
      "an athlete's token",
      async () => ({ authorization: `Bearer ${(await athleteLogin("1234")).token}` }),
    ],
    ["the API key", async () => ({ authorization: `Bearer ${server.settings.apiKey}` })],
    [
      "the API key beside a valid cookie",
      async () => ({
        cookie: await server.signIn(),
        authorization: `Bearer ${server.settings.apiKey}`,
      }),
    ],
    [
      "a signed-out cookie",
      async () => {
        const cookie = await server.signIn();
        // Checked here so that a failed sign-out shows as such, and not as a puzzling 200 further
        // down.
        expect((await server.call("DELETE", "/coach/api/session", { cookie })).status).toBe(204);
        return { cookie };
      },
    ],
    [
      "a cookie unused for 12 hours",
      async () => {
        const cookie = await server.signIn();
        // Exactly the limit is enough: `session` ends a session when the time since its last use
        // is equal to or greater than 12 hours. One millisecond less would still answer 200.
        server.advance(12 * HOUR);
        return { cookie };
      },
    ],
  ])("%s gets 401", async (_name, credentials) => {
    const reply = await server.call("GET", "/coach/api/me", await credentials());
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: "unauthorized" });
    // A refusal must carry the same protective headers as a good reply: a cached 401 could be
    // shown again after the coach has signed in.
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("keeps a session that is used within 12 hours each time, and signs in with the right cookie", async () => {
    const cookie = await server.signIn();
    // Three steps of 11 hours make 33 hours since the sign-in, far past the 12-hour limit, yet no
    // single gap reaches it. The session lives on only if each request writes a new last use;
    // counted from the sign-in, the second step, at 22 hours, would already fail.
    for (let step = 0; step < 3; step++) {
      server.advance(11 * HOUR);
      const reply = await server.call("GET", "/coach/api/me", { cookie });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ name: "Marta Reis", email: COACH_EMAIL });
    }
  });

  // The cookie is valid in each case, so the Origin alone causes the refusal. `null` makes the
  // fixture send no Origin header, while the string "null" is sent as it stands, the way browsers
  // do for an opaque origin. The last row has the right host with another port, which is another
  // origin.
  test.each<[string, string | null, string]>([
    ["another site", "http://evil.example", "POST"],
    ["no Origin at all", null, "POST"],
    ["an empty Origin", "", "POST"],
    ["an opaque origin", "null", "POST"],
    ["another port of this machine", "http://127.0.0.1:1", "DELETE"],
  ])("a change from %s gets 403", async (_name, origin, method) => {
    const cookie = await server.signIn();
    // The DELETE goes to the session itself, so the check at the end would notice if it had been
    // carried out before the refusal.
    const path = method === "POST" ? "/coach/api/athletes" : "/coach/api/session";
    const reply = await server.call(method, path, { cookie, origin, body: { name: "Intrusa" } });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ error: "forbidden" });
    // The session is still there: the refused sign-out did nothing.
    expect((await server.call("GET", "/coach/api/me", { cookie })).status).toBe(200);
  });

  it("refuses a sign-in posted from another site", async () => {
    // The e-mail and password are right, so only the foreign origin can be the reason for the 403.
    // No cookie may come with it, or another site could put the browser into a session of its
    // choosing.
    const reply = await server.call("POST", "/coach/api/session", {
      origin: "http://evil.example",
      body: { email: COACH_EMAIL, password: COACH_PASSWORD },
    });
    expect(reply.status).toBe(403);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("gives an HttpOnly, SameSite=Strict cookie for /coach, which the athlete API does not take", async () => {
    const reply = await server.call("POST", "/coach/api/session", {
      body: { email: COACH_EMAIL, password: COACH_PASSWORD },
    });
    expect(reply.status).toBe(204);
    const set = reply.headers["set-cookie"]?.[0] ?? "";
    // Anchored at both ends, so an added, missing or reordered attribute fails as well. Max-Age is
    // 43200 seconds, 12 × 3600, the same 12 hours as `SESSION_IDLE_MS`; the two must change
    // together. A token of 43 base64url characters is as long as 32 bytes without padding.
    expect(set).toMatch(
      /^quorvel_coach=[A-Za-z0-9_-]{43}; Path=\/coach; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const cookie = set.split(";")[0] ?? "";
    // `Path=/coach` already keeps a browser from sending the cookie here. The test sends it by
    // hand, to show that the athlete API refuses it by itself.
    const athleteApi = await fetch(`${server.url}/api/v1/personal/trainings`, {
      headers: { "content-type": "application/json", cookie },
    });
    expect(athleteApi.status).toBe(401);
  });

  it("ends the session on the server at sign-out and clears the cookie", async () => {
    const cookie = await server.signIn();
    const reply = await server.call("DELETE", "/coach/api/session", { cookie });
    expect(reply.status).toBe(204);
    // A browser drops a cookie only when the name and path match those it was set with, so both
    // are repeated beside `Max-Age=0`. Clearing it is just the browser's half: the 401 below shows
    // that the old value is dead on the server too.
    expect(reply.headers["set-cookie"]).toEqual([
      "quorvel_coach=; Path=/coach; Max-Age=0; HttpOnly; SameSite=Strict",
    ]);
    expect((await server.call("GET", "/coach/api/me", { cookie })).status).toBe(401);
  });

  it("answers unknown console paths with 404 after the cookie check", async () => {
    // Without a session an unknown path answers like a known one, so the replies do not tell a
    // stranger which routes exist.
    expect((await server.call("GET", "/coach/api/nothing")).status).toBe(401);
    expect((await server.call("GET", "/coach/api")).status).toBe(401);
    const cookie = await server.signIn();
    const reply = await server.call("GET", "/coach/api/nothing", { cookie });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: "not found" });
  });

  // These are fetched without a cookie: the page itself is open, and only its API asks for a
  // session. Paths such as the athlete's are resolved in the browser, so the server gives the same
  // page for them. The fixture titles the athletes' app page "app", so "console" proves the right
  // file was served.
  test.each(["/coach", "/coach/", "/coach/atletas/12", "/coach/relatos"])(
    "serves the console's page at %s",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("<title>console</title>");
    },
  );
});

// Each sign-in here derives a password key (scrypt, 32 MiB), known e-mail or not: on a
// busy machine some twenty of them in one test take longer than a test's usual time.
describe("sign-in limits", { timeout: 120_000 }, () => {
  // Each case starts with the counts of the one before it run out.
  beforeEach(() => server.advance(61_000));

  it("refuses a wrong pair with one answer, whether the e-mail exists or not", async () => {
    // Both tries come from one client and stay under its limit of 3, so neither can turn into a
    // 429.
    for (const email of [COACH_EMAIL, "ninguem@exemplo.com"]) {
      const reply = await server.call("POST", "/coach/api/session", {
        from: "127.0.0.40",
        body: { email, password: "not the password" },
      });
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ error: "invalid credentials" });
    }
  });

  it("stops a client after its failures, even with the right pair", async () => {
    const from = "127.0.0.41";
    // A different e-mail each time keeps every account at one failure. What reaches 3 is the
    // client's own count, and that is the one under test.
    for (let i = 0; i < 3; i++) {
      const reply = await server.call("POST", "/coach/api/session", {
        from,
        body: { email: `alguem${i}@exemplo.com`, password: "wrong password" },
      });
      expect(reply.status).toBe(401);
    }
    const right = await server.call("POST", "/coach/api/session", {
      from,
      body: { email: COACH_EMAIL, password: COACH_PASSWORD },
    });
    expect(right.status).toBe(429);
    // A missing header becomes `NaN`, which is not greater than 0, so this also proves that the
    // header is there.
    expect(Number(right.headers["retry-after"])).toBeGreaterThan(0);
    // 61 seconds are enough for the failures to run out. The same pair from the same client then
    // gets in, so the 429 was the count's doing and left nothing lasting.
    server.advance(61_000);
    expect(
      (
        await server.call("POST", "/coach/api/session", {
          from,
          body: { email: COACH_EMAIL, password: COACH_PASSWORD },
        })
      ).status,
    ).toBe(204);
  });

  // Returns the whole reply, whatever its status, where `server.signIn` throws on anything but
  // 204. Give each test client addresses no other test uses, or it inherits their failures.
  const signIn = (from: string, email: string, password: string) =>
    server.call("POST", "/coach/api/session", { from, body: { email, password } });

  // Gives a test an account with no failures counted against it. The back office writes to the
  // database the server is using, so the coach can sign in at once. The e-mail must be new, as a
  // taken one is not added again.
  async function addCoach(email: string, password: string): Promise<void> {
    const added = await server.admin(
      ["coach", "add", "Treinadora", "--email", email, "--password-stdin"],
      `${password}\n`,
    );
    expect(added.status).toBe(0);
  }

  it("lets the coach sign in from her own address while another address fails her password", async () => {
    await addCoach("bia@exemplo.com", "the password of bia");
    // Three failures use up this client's limit and also stand against the account. The account's
    // count alone must not refuse anyone, which the sign-in from the second address shows.
    for (let i = 0; i < 3; i++) {
      expect((await signIn("127.0.3.1", "bia@exemplo.com", `guess ${i}`)).status).toBe(401);
    }
    // The guesser is stopped, even with the right pair; the coach is not.
    expect((await signIn("127.0.3.1", "bia@exemplo.com", "the password of bia")).status).toBe(429);
    expect((await signIn("127.0.3.2", "bia@exemplo.com", "the password of bia")).status).toBe(204);
  });

  it("slows, and never locks, an account guessed at from many clients", async () => {
    await addCoach("alvo@exemplo.com", "a long password here");
    // The list of pauses belongs to the whole server and only grows, so a test notes its length
    // first and looks at what was added after it.
    const before = server.signInPauses.length;
    // One try from each of six clients keeps them all under the per-client limit, while the
    // account's count rises to 6.
    for (let i = 0; i < 6; i++) {
      expect((await signIn(`127.0.1.${i + 1}`, "alvo@exemplo.com", `guess ${i}`)).status).toBe(401);
    }
    // Past the per-client count, each further try waits twice as long, right pair or not.
    expect((await signIn("127.0.1.200", "alvo@exemplo.com", "a long password here")).status).toBe(
      204,
    );
    // The waits follow the failures already counted against the account. Tries 1 to 4 find 0 to 3
    // and go straight on; tries 5, 6 and 7 find 4, 5 and 6 and wait 1000, 2000 and 4000 ms. The
    // seventh has the right password: it waits too, but gets in.
    expect(server.signInPauses.slice(before)).toEqual([1000, 2000, 4000]);
    // Other accounts are not held up by it.
    const others = server.signInPauses.length;
    await addCoach("outra@exemplo.com", "another long password");
    expect((await signIn("127.0.1.201", "outra@exemplo.com", "another long password")).status).toBe(
      204,
    );
    expect(server.signInPauses.length).toBe(others);
  });

  it("answers known and unknown e-mails alike, also once many made-up ones were tried", async () => {
    // Eight e-mails that belong to nobody fail first, each from its own client, so the comparison
    // below runs with failures for unknown accounts already on the books.
    for (let i = 0; i < 8; i++) {
      const reply = await signIn(`127.0.4.${i + 1}`, `inventado${i}@exemplo.com`, "some guess");
      expect(reply.status).toBe(401);
    }
    await addCoach("cora@exemplo.com", "the password of cora");
    const answer = async (from: string, email: string) => {
      const started = performance.now();
      const reply = await signIn(from, email, "not the password");
      const ms = performance.now() - started;
      // The Date header follows the real clock and may tick over between two replies. All other
      // headers must be equal, since a difference in any of them would tell a known e-mail from an
      // unknown one.
      const { date: _date, ...headers } = reply.headers;
      return { ms, alike: { status: reply.status, text: reply.text, headers } };
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown take turns, so a busy moment on the machine weighs on both. Three rounds
    // leave each e-mail at 3 failures, just short of the first wait.
    for (let i = 0; i < 3; i++) {
      const a = await answer(`127.0.5.${i + 1}`, "cora@exemplo.com");
      const b = await answer(`127.0.6.${i + 1}`, "ninguem.cora@exemplo.com");
      expect(b.alike).toEqual(a.alike);
      expect(a.alike.status).toBe(401);
      known.push(a.ms);
      unknown.push(b.ms);
    }
    // The middle of exactly three values: 300, 900 and 320 give 320, so one slow run does not
    // count. Index 1 is right only while the loop above makes three rounds. The spread copies the
    // list because `sort` changes it in place.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[1] ?? 0;
    // With a known median of 300 ms, the unknown one must lie between 100 and 900. That is wide
    // enough for noise, but an unknown e-mail answered without deriving a key would fall far below
    // it.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
    expect(median(unknown)).toBeLessThan(median(known) * 3);
    // Three more failures each, past the per-client count: both are slowed alike.
    const pausesOf = async (email: string, network: number) => {
      const before = server.signInPauses.length;
      for (let i = 0; i < 3; i++) {
        await signIn(`127.0.${network}.${i + 1}`, email, "not the password");
      }
      return server.signInPauses.slice(before);
    };
    const known3 = await pausesOf("cora@exemplo.com", 7);
    // Each e-mail starts here with the 3 failures of the timing rounds. The fourth try finds 3 and
    // does not wait, the fifth finds 4 and waits 1000 ms, the sixth finds 5 and waits 2000 ms.
    expect(known3).toEqual([1000, 2000]);
    expect(await pausesOf("ninguem.cora@exemplo.com", 8)).toEqual(known3);
  });

  it("counts an IPv6 client by its /64 network", async () => {
    // Needs a server of its own: only one that trusts the loopback proxy takes the client's
    // address from X-Forwarded-For. The shared server's counts stay as they were.
    const proxied = await startConsole({ trustProxy: ["127.0.0.1"], loginFailureLimit: 3 });
    const from = (forwardedFor: string, password: string) =>
      proxied.call("POST", "/coach/api/session", {
        forwardedFor,
        body: { email: COACH_EMAIL, password },
      });
    try {
      for (const host of ["a", "b", "c"]) {
        expect((await from(`2001:db8:1:2::${host}`, "not the password")).status).toBe(401);
      }
      // The first four groups, 64 bits, equal those of the three failed tries, so this counts as
      // the same client and is stopped despite the right password. The next address differs in its
      // fourth group, so it is another network and gets in.
      expect((await from("2001:db8:1:2:ffff:1:2:3", COACH_PASSWORD)).status).toBe(429);
      expect((await from("2001:db8:1:3::1", COACH_PASSWORD)).status).toBe(204);
    } finally {
      // In `finally`, so that a failed expectation does not leave the extra server listening and
      // its temporary folder on the disk.
      await proxied.close();
    }
  });

  it("lets only one of a burst of guesses be checked at a time", async () => {
    // Eight tries sent together from one client. If failures were counted only once a password had
    // been checked, all eight could pass the limit before the first was written down.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.call("POST", "/coach/api/session", {
          from: "127.0.2.1",
          body: { email: COACH_EMAIL, password: `burst ${i}` },
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    // Bounds and not exact counts, because how many tries overlap depends on timing: three checked
    // and five turned away passes, and so does one checked and seven turned away.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(3);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(5);
  });
});

/**
 * The parts of the athlete page's reply that the tests read. It is only a cast; the reply is
 * checked against its schema in the fixture's `call`. Weeks count from 1 here, while the athlete
 * API counts them from 0.
 */
interface AthletePage {
  id: number;
  name: string;
  trainings: {
    id: number;
    name: string;
    comments: string | null;
    weeks: {
      number: number;
      days: {
        date: string;
        weekday: number;
        status: string;
        response: string;
        reportedAt: string | null;
      }[];
    }[];
  }[];
}

describe("the coach's work", () => {
  // Holds a tag, quotes and an ampersand, so that stripping or escaping anywhere on the way would
  // change it. It must come back from the console exactly as the athlete sent it.
  const COMMENT = `<img src=x onerror="alert(1)"> doeu o joelho & parei`;
  let cookie: string;

  beforeAll(async () => {
    // One session serves the whole block. It is opened when the block starts, after the earlier
    // tests have moved the clock by many hours, and the block itself moves it by mere seconds.
    cookie = await server.signIn();
  });

  const coach = (method: string, path: string, body?: unknown) =>
    server.call(method, `/coach/api/${path}`, { cookie, body });

  // Reports as the app does: it finds the training, then its weeks, then sends the Monday of the
  // first week. It takes the first training listed, and the plan must have a Monday in that week:
  // without one, the day number becomes `NaN`, which JSON writes as null.
  async function reportFirstDay(token: string, status: "finished" | "desist", response: string) {
    const trainings = (await (await athleteGet("v1/personal/trainings", token)).json()) as {
      items: { id: number }[];
    };
    const trainingId = trainings.items[0]?.id ?? 0;
    const weeks = (await (
      await athleteGet(`v1/personal/trainings/${trainingId}/weeks`, token)
    ).json()) as {
      items: { id: number; weekNumber: number; days: Record<string, { number: string }> }[];
    };
    const first = weeks.items.find((week) => week.weekNumber === 0);
    const patched = await fetch(
      `${server.url}/api/v1/personal/trainings/${trainingId}/weeks/${first?.id ?? 0}`,
      {
        method: "PATCH",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ dayNumber: Number(first?.days.monday?.number), response, status }),
      },
    );
    expect(patched.status).toBe(200);
  }

  it("makes an athlete, imports a plan, and sees her report as she wrote it", async () => {
    const made = await coach("POST", "athletes", { name: "Helena Prado" });
    expect(made.status).toBe(201);
    const { id, code } = made.json as { id: number; name: string; code: string };
    // The code is text, so that one starting with zero keeps its four digits.
    expect(code).toMatch(/^\d{4}$/);

    const imported = await coach("POST", `athletes/${id}/plans`, {
      csv: SAMPLE_PLAN,
      replace: false,
      force: false,
    });
    expect(imported.status).toBe(201);
    expect(imported.json).toEqual({
      trainings: [{ id: expect.any(Number), name: "Meia maratona – ciclo de base" }],
    });

    const { token } = await athleteLogin(code);
    await reportFirstDay(token, "desist", COMMENT);

    const reports = await coach("GET", "reports?status=desist");
    expect(reports.status).toBe(200);
    const [latest] = (reports.json as { reports: Record<string, unknown>[] }).reports;
    // `weekNumber` is 1 for the week the athlete API calls 0. `toMatchObject` passes over fields
    // not listed here, such as the time of the report.
    expect(latest).toMatchObject({
      athleteId: id,
      athleteName: "Helena Prado",
      trainingName: "Meia maratona – ciclo de base",
      weekNumber: 1,
      date: "2027-01-04",
      status: "desist",
      response: COMMENT,
    });

    const page = (await coach("GET", `athletes/${id}`)).json as AthletePage;
    const day = page.trainings[0]?.weeks[0]?.days[0];
    expect(page.trainings[0]?.weeks.map((week) => week.number)).toEqual([1, 2, 3]);
    expect(day).toMatchObject({
      date: "2027-01-04",
      weekday: 1,
      status: "desist",
      response: COMMENT,
    });
    // A missing time falls back to an empty string, which parses to `NaN`, so this also fails when
    // no time was stored.
    expect(Date.parse(day?.reportedAt ?? "")).not.toBeNaN();

    const list = await coach("GET", "athletes?search=helena");
    // The counts are those of the plan's first week: one day reported and four still open. The
    // clock starts on that week's Wednesday at noon, and the tests above move it about 45 hours,
    // to Friday. A test added before this one that moves it several days more would change these
    // numbers.
    expect((list.json as { athletes: unknown[] }).athletes).toEqual([
      {
        id,
        name: "Helena Prado",
        training: { id: page.trainings[0]?.id, name: "Meia maratona – ciclo de base" },
        week: { finished: 0, desist: 1, pending: 4 },
        // Counted on the server's clock, which the tests before this one move on.
        pending: { late: expect.any(Number) as number, toCome: expect.any(Number) as number },
        lastReportAt: day?.reportedAt,
      },
    ]);

    // "Novo código" ends her session at her next request.
    const renewed = await coach("POST", `athletes/${id}/code`);
    expect(renewed.status).toBe(200);
    expect((renewed.json as { code: string }).code).toMatch(/^\d{4}$/);
    // The token was good a moment ago, so the 401 comes from the new code: renewing it ends the
    // sessions opened with the old one.
    expect((await athleteGet("v1/personal/trainings", token)).status).toBe(401);

    expect((await coach("DELETE", `athletes/${id}`)).status).toBe(204);
    expect((await coach("GET", `athletes/${id}`)).status).toBe(404);
    expect((await coach("POST", `athletes/${id}/code`)).status).toBe(404);
  });

  it("finds athletes by name without minding case or accents", async () => {
    const made = await coach("POST", "athletes", { name: "Júlia Araújo" });
    const { id } = made.json as { id: number };
    // The search differs from the name in case and accents, and ends in the middle of the second
    // word. The list must hold this athlete alone, so no other athlete in the shared database may
    // have a name that matches.
    const found = await coach("GET", `athletes?search=${encodeURIComponent("JULIA ara")}`);
    expect(
      (found.json as { athletes: { id: number }[] }).athletes.map((athlete) => athlete.id),
    ).toEqual([id]);
    const all = (await coach("GET", "athletes")).json as {
      athletes: { name: string; training: unknown }[];
    };
    expect(all.athletes.find((athlete) => athlete.name === "Júlia Araújo")?.training).toBeNull();
  });

  it("imports a plan far larger than the API's other bodies", async () => {
    const { id } = (await coach("POST", "athletes", { name: "Clara Nunes" })).json as {
      id: number;
    };
    const rows = ["treino;inicio;fim;data;descricao;exercicio;series;repeticoes"];
    for (let day = 1; day <= 28; day++) {
      const date = `${String(day).padStart(2, "0")}/02/2027`;
      for (let exercise = 0; exercise < 12; exercise++) {
        // The training's start and end stand only on its first row, and a day's description only
        // on that day's first row. The rows after it leave those fields empty and add exercises to
        // the same day.
        const first = day === 1 && exercise === 0;
        rows.push(
          `Ciclo longo;${first ? "01/02/2027" : ""};${first ? "28/02/2027" : ""};${date};` +
            `${exercise === 0 ? "Força e mobilidade, com dez minutos de aquecimento" : ""};` +
            `Exercício ${exercise + 1} do dia;3;12`,
        );
      }
    }
    const csv = rows.join("\n");
    // Guards the test's own purpose: 28 days of 12 exercises make 336 rows, which must stay above
    // 16 KiB. The length counts characters, and in UTF-8 the accented ones take more than a byte,
    // so the body sent is larger still.
    expect(csv.length).toBeGreaterThan(16 * 1024);
    const imported = await coach("POST", `athletes/${id}/plans`, {
      csv,
      replace: false,
      force: false,
    });
    expect(imported.status).toBe(201);
  });

  it("lists every problem of a refused plan and stores nothing", async () => {
    const { id } = (await coach("POST", "athletes", { name: "Rita Campos" })).json as {
      id: number;
    };
    // Makes two faults in different rows: a day that February does not have, and an image address
    // with the wrong scheme. `replace` leaves the text as it is when it finds nothing, so both
    // pieces must match the sample file exactly.
    const broken = SAMPLE_PLAN.replace('04/01/2027,"Força', '31/02/2027,"Força').replace(
      "http://127.0.0.1:8080/images/exercises/plank.jpg",
      "ftp://exemplo.com/prancha.jpg",
    );
    const refused = await coach("POST", `athletes/${id}/plans`, {
      csv: broken,
      replace: false,
      force: false,
    });
    expect(refused.status).toBe(422);
    const { problems } = refused.json as { problems: string[] };
    expect(problems.length).toBeGreaterThanOrEqual(2);
    expect(problems).toContainEqual(expect.stringMatching(/^linha 3, coluna 13 \(imagem\): /));
    expect(problems).toContainEqual(expect.stringMatching(/^linha 2, coluna 5 \(data\): /));
    expect(((await coach("GET", `athletes/${id}`)).json as AthletePage).trainings).toEqual([]);
  });

  // The order matters: the expected messages give positions in it, with `data` as column 4,
  // `descricao` as 5 and `intervalo` as 9. It is separated by semicolons where the sample file
  // uses commas, so both kinds are covered.
  const HEADER = "treino;inicio;fim;data;descricao;exercicio;series;repeticoes;intervalo";
  test.each<[string, string[], string[]]>([
    [
      "an unclosed quote",
      [
        HEADER,
        "Base;04/01/2027;10/01/2027;04/01/2027;Rodagem;Trote;1;1;60",
        'Base;;;05/01/2027;"Leve;;;;',
      ],
      ["linha 3, coluna 5: arquivo CSV malformado: aspas abertas e não fechadas"],
    ],
    [
      "a quote inside a field",
      [HEADER, 'Base;04/01/2027;10/01/2027;04/01/2027;Rodagem "leve";Trote;1;1;60'],
      [
        "linha 2, coluna 5: arquivo CSV malformado: aspas no meio do campo: um campo com aspas " +
          "deve estar todo entre aspas, com cada aspa de dentro dobrada",
      ],
    ],
    [
      "a bad date and a bad interval on one row, and a day without a description",
      [
        HEADER,
        "Base;04/01/2027;10/01/2027;04/01/2027;Rodagem;Trote;1;1;60",
        "Base;;;31/02/2027;Leve;Corrida;1;1;um minuto",
        "Base;;;06/01/2027;;Alongamento;1;1;30",
      ],
      [
        'linha 3, coluna 4 (data): data inválida "31/02/2027" (use DD/MM/AAAA ou AAAA-MM-DD)',
        'linha 3, coluna 9 (intervalo): intervalo inválido "um minuto" (em segundos, como 90, ou minutos:segundos, como 1:30)',
        "linha 4, coluna 5 (descricao): o dia 06/01/2027 não tem descrição",
      ],
    ],
  ])(
    "refuses a plan with %s, naming every problem, and stores nothing",
    async (_name, rows, problems) => {
      const { id } = (await coach("POST", "athletes", { name: "Lara Dias" })).json as {
        id: number;
      };
      // Leaves out `replace` and `force`, which are optional. The exact comparison below would
      // show any complaint about them, and it fixes the order of the problems too.
      const refused = await coach("POST", `athletes/${id}/plans`, { csv: rows.join("\n") });
      expect(refused.status).toBe(422);
      expect(refused.json).toEqual({ error: "unprocessable", problems });
      expect(((await coach("GET", `athletes/${id}`)).json as AthletePage).trainings).toEqual([]);
    },
  );

  it("refuses the same training twice unless it replaces it, and a lost report unless forced", async () => {
    const { id, code } = (await coach("POST", "athletes", { name: "Sofia Mendes" })).json as {
      id: number;
      code: string;
    };
    const header = "treino;inicio;fim;data;descricao;exercicio";
    const both = [
      header,
      "Semana teste;04/01/2027;10/01/2027;04/01/2027;Rodagem;",
      "Semana teste;;;05/01/2027;Descanso;",
    ];
    // The same training and dates with the Tuesday alone, so putting it in place of `both` drops
    // the Monday.
    const second = [header, "Semana teste;04/01/2027;10/01/2027;05/01/2027;Descanso;"];
    const importPlan = (rows: string[], replace: boolean, force: boolean) =>
      coach("POST", `athletes/${id}/plans`, { csv: rows.join("\n"), replace, force });
    expect((await importPlan(both, false, false)).status).toBe(201);
    const twice = await importPlan(both, false, false);
    expect(twice.status).toBe(422);
    expect((twice.json as { problems: string[] }).problems).toHaveLength(1);
    // Replacing needs no force here, as no day has been reported yet.
    expect((await importPlan(both, true, false)).status).toBe(201);
    // The Monday is reported; a plan without it would lose that report.
    await reportFirstDay((await athleteLogin(code)).token, "finished", "ok");
    // `replace` alone is not enough once a report would be lost; that takes `force` as well. The
    // refusal leaves the stored plan in place, and the next call then replaces it.
    expect((await importPlan(second, true, false)).status).toBe(422);
    expect((await importPlan(second, true, true)).status).toBe(201);
    const page = (await coach("GET", `athletes/${id}`)).json as AthletePage;
    // Three imports went through, yet there is one training: each replaced the one before it
    // instead of adding another.
    expect(page.trainings).toHaveLength(1);
    expect(page.trainings[0]?.weeks.flatMap((week) => week.days.map((day) => day.date))).toEqual([
      "2027-01-05",
    ]);
  });

  // Problems are gathered, not stopped at the first, as the second row shows with two. A date or
  // time in the wrong form gets a message of its own; one in the right form that does not exist,
  // such as 24:00, is named together with its partner. A title of spaces counts as empty.
  test.each<[string, unknown, string[]]>([
    [
      "no title",
      { date: "2027-03-01", time: "07:30", title: " ", description: "" },
      ["o título do evento está vazio"],
    ],
    [
      "a date that does not exist and no title",
      { date: "2027-02-30", time: "07:30", title: "", description: "" },
      ["a data 30/02/2027 às 07:30 não existe", "o título do evento está vazio"],
    ],
    [
      "a time past midnight",
      { date: "2027-03-01", time: "24:00", title: "Prova", description: "" },
      ["a data 01/03/2027 às 24:00 não existe"],
    ],
    [
      "a date and a time in other forms",
      { date: "01/03/2027", time: "7h30", title: "Prova", description: "" },
      ['data inválida "01/03/2027" (use AAAA-MM-DD)', 'hora inválida "7h30" (use HH:MM)'],
    ],
    [
      "a number for text",
      { date: "2027-03-01", time: "07:30", title: 5, description: "" },
      ['"title" deve ser um texto'],
    ],
    [
      "a field it does not know",
      { date: "2027-03-01", time: "07:30", title: "Prova", description: "", place: "x" },
      ['campo desconhecido "place"'],
    ],
    ["no body at all", undefined, ["o corpo deve ser um objeto"]],
  ])("refuses an event with %s, saying what is wrong", async (_name, body, problems) => {
    const reply = await coach("POST", "events", body);
    expect(reply.status).toBe(422);
    expect(reply.json).toEqual({ error: "unprocessable", problems });
  });

  it("adds an event the athletes' calendar shows, and removes it", async () => {
    const added = await coach("POST", "events", {
      date: "2027-03-01",
      time: "07:30",
      title: "Corrida da Ponte",
      description: "Largada no portão 2",
    });
    expect(added.status).toBe(201);
    const { id } = added.json as { id: number };
    const listed = (await coach("GET", "events")).json as { events: Record<string, unknown>[] };
    // Date and time become one local time with seconds and no zone, so 07:30 stays 07:30 wherever
    // it is read. The title and the description are stored as one text, with a line break between
    // them.
    expect(listed.events).toContainEqual({
      id,
      dtEvent: "2027-03-01T07:30:00",
      description: "Corrida da Ponte\nLargada no portão 2",
    });
    const calendar = await fetch(
      `${server.url}/api/v1/personal/calendar/${server.settings.gymToken}`,
      {
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${server.settings.apiKey}`,
        },
      },
    );
    expect(JSON.stringify(await calendar.json())).toContain("Corrida da Ponte");
    expect((await coach("DELETE", `events/${id}`)).status).toBe(204);
    // The second removal finds no row to delete, and that is what makes it a 404.
    expect((await coach("DELETE", `events/${id}`)).status).toBe(404);
  });

  it("shows the contact messages newest first, as written", async () => {
    for (const message of ["primeira", "<b>segunda</b>"]) {
      const sent = await fetch(`${server.url}/api/v1/message`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          authorization: `Bearer ${server.settings.apiKey}`,
        },
        body: JSON.stringify({
          name: "Ana",
          email: "ana@exemplo.com",
          phone: "11 99999-0000",
          message,
          gymToken: server.settings.gymToken,
        }),
      });
      expect(sent.status).toBe(200);
      // The server's clock stands still between calls, so without this step both messages would
      // carry the same time and the order would not be tested by time.
      server.advance(1000);
    }
    const { messages } = (await coach("GET", "messages")).json as {
      messages: { message: string; receivedAt: string }[];
    };
    // The whole list is compared, so no earlier test may send a message to this consultancy.
    expect(messages.map((item) => item.message)).toEqual(["<b>segunda</b>", "primeira"]);
    expect(messages[0]?.receivedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("two consultancies in one database", () => {
  const OTHER = { email: "lia@outra.com", password: "another long password" };
  let marta: string;
  let lia: string;
  // Ids of the first consultancy's athlete and event, filled in by the hook below. The table of
  // refused requests reads them through functions for that reason.
  let theirs: { athlete: number; event: number };

  beforeAll(async () => {
    // Lets sign-in failures from earlier blocks run out before the two coaches sign in.
    server.advance(61_000);
    // The back office run with another GYM_TOKEN makes that consultancy quietly.
    const added = await server.admin(
      ["coach", "add", "Lia Souza", "--email", OTHER.email, "--password-stdin"],
      `${OTHER.password}\n`,
      { GYM_TOKEN: "outra-consultoria" },
    );
    expect(added.status).toBe(0);
    marta = await server.signIn();
    lia = await server.signIn(OTHER.email, OTHER.password);

    const made = await server.call("POST", "/coach/api/athletes", {
      cookie: marta,
      body: { name: "Vera Lúcia" },
    });
    const { id, code } = made.json as { id: number; code: string };
    const imported = await server.call("POST", `/coach/api/athletes/${id}/plans`, {
      cookie: marta,
      body: { csv: SAMPLE_PLAN },
    });
    expect(imported.status).toBe(201);
    const { token } = await athleteLogin(code);
    const trainings = (await (await athleteGet("v1/personal/trainings", token)).json()) as {
      items: { id: number }[];
    };
    // Takes the last training listed and then a week with a Monday, since this report only has to
    // exist; which day it is for does not matter to the tests below.
    const trainingId = trainings.items.at(-1)?.id ?? 0;
    const weeks = (await (
      await athleteGet(`v1/personal/trainings/${trainingId}/weeks`, token)
    ).json()) as { items: { id: number; days: Record<string, { number: string }> }[] };
    const week = weeks.items.find((item) => item.days.monday !== undefined);
    const reported = await fetch(
      `${server.url}/api/v1/personal/trainings/${trainingId}/weeks/${week?.id ?? 0}`,
      {
        method: "PATCH",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          dayNumber: Number(week?.days.monday?.number),
          response: "feito",
          status: "finished",
        }),
      },
    );
    expect(reported.status).toBe(200);
    const event = await server.call("POST", "/coach/api/events", {
      cookie: marta,
      body: { date: "2027-04-01", time: "08:00", title: "Treino no parque", description: "" },
    });
    theirs = { athlete: id, event: (event.json as { id: number }).id };
  });

  // The ids are real, so a 404 can only come from the check of who owns them, and it reads the
  // same as for an id that does not exist. The plan's text is no valid CSV: ownership must be
  // checked before the content, or the answer would be 422.
  test.each<[string, string, () => string, unknown?]>([
    ["GET", "an athlete", () => `athletes/${theirs.athlete}`],
    ["POST", "an athlete's new code", () => `athletes/${theirs.athlete}/code`],
    ["POST", "a plan for an athlete", () => `athletes/${theirs.athlete}/plans`, { csv: "x" }],
    ["DELETE", "an athlete", () => `athletes/${theirs.athlete}`],
    ["DELETE", "an event", () => `events/${theirs.event}`],
  ])("%s %s of the first consultancy gets 404", async (method, _what, path, body) => {
    const reply = await server.call(method, `/coach/api/${path()}`, { cookie: lia, body });
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: "not found" });
  });

  it("shows her none of the first one's athletes, events, messages or reports, and leaves them be", async () => {
    const sent = await fetch(`${server.url}/api/v1/message`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${server.settings.apiKey}`,
      },
      body: JSON.stringify({
        name: "Ana",
        email: "ana@exemplo.com",
        phone: "",
        message: "para a primeira",
        gymToken: server.settings.gymToken,
      }),
    });
    expect(sent.status).toBe(200);
    const read = async (cookie: string, path: string) =>
      (await server.call("GET", `/coach/api/${path}`, { cookie })).json as Record<
        string,
        unknown[]
      >;
    // Exact empty lists, which holds only while the second consultancy has nothing of its own: the
    // next test adds its first athlete, so the order of the two matters.
    expect(await read(lia, "athletes")).toEqual({ athletes: [] });
    expect(await read(lia, "events")).toEqual({ events: [] });
    expect(await read(lia, "messages")).toEqual({ messages: [], next: null });
    expect(await read(lia, "reports")).toEqual({ reports: [], next: null });

    // The first consultancy has entries from earlier tests, so these checks look for the ones made
    // here. They also prove that the refused deletions above removed nothing.
    expect((await read(marta, "athletes")).athletes).toContainEqual(
      expect.objectContaining({ id: theirs.athlete }),
    );
    expect((await read(marta, "events")).events).toContainEqual(
      expect.objectContaining({ id: theirs.event }),
    );
    expect((await read(marta, "messages")).messages).toContainEqual(
      expect.objectContaining({ message: "para a primeira" }),
    );
    expect((await read(marta, "reports")).reports).toContainEqual(
      expect.objectContaining({ athleteId: theirs.athlete, response: "feito" }),
    );
  });

  it("keeps her own athlete in her list only, and gives her a new code for her", async () => {
    const made = await server.call("POST", "/coach/api/athletes", {
      cookie: lia,
      body: { name: "Iara Costa" },
    });
    expect(made.status).toBe(201);
    const { id } = made.json as { id: number };
    const hers = (await server.call("GET", "/coach/api/athletes", { cookie: lia })).json as {
      athletes: { id: number; name: string }[];
    };
    expect(hers.athletes.map((athlete) => athlete.name)).toEqual(["Iara Costa"]);
    const code = await server.call("POST", `/coach/api/athletes/${id}/code`, { cookie: lia });
    expect(code.status).toBe(200);
    expect((await server.call("GET", `/coach/api/athletes/${id}`, { cookie: marta })).status).toBe(
      404,
    );
    // Run without another GYM_TOKEN, the back office lists the first consultancy, where this
    // athlete must not appear.
    const listed = await server.admin(["athlete", "list"]);
    expect(listed.out).not.toContain("Iara Costa");
  });
});

describe("pages of messages and reports", () => {
  // Lies before the server's clock, so the rows made here are older than those of the earlier
  // tests and come after them in a newest-first list.
  const MOMENT = Date.parse("2026-06-01T00:00:00Z");

  /** 250 contact messages, three at each moment; their ids newest first. */
  function manyMessages(): number[] {
    const db = server.standIn.db;
    let tick = 0;
    // Ticks 0, 1 and 2 give the same millisecond, 3, 4 and 5 the next one, and so on. Since 100 is
    // no multiple of three, two page edges in a row cannot both fall between such groups, so a
    // cursor that went by time alone would skip or repeat a row.
    const store = new MessageStore(db, () => MOMENT + Math.floor(tick++ / 3));
    for (let i = 0; i < 250; i++) {
      store.save({
        name: `Visitante ${i}`,
        email: "v@exemplo.com",
        phone: "",
        message: `mensagem ${i}`,
        gymToken: server.settings.gymToken,
      });
    }
    // Read from the database and not collected while saving, so messages from earlier tests are
    // included. The query does not look at the consultancy, which works because only the first one
    // has received any.
    return (
      db.prepare("SELECT id FROM messages ORDER BY received_at DESC, id DESC").all() as {
        id: number;
      }[]
    ).map((row) => row.id);
  }

  /** An athlete with 252 reported days, three at each moment; every report's day id newest first. */
  async function manyReports(cookie: string): Promise<number[]> {
    const made = await server.call("POST", "/coach/api/athletes", {
      cookie,
      body: { name: "Atleta Relatora" },
    });
    const db = server.standIn.db;
    let tick = 0;
    // A Monday, so that index 0 of each week below is weekday 1. Adding whole days in UTC keeps
    // daylight saving from shifting a date.
    const start = Date.UTC(2026, 0, 5);
    const date = (offset: number): string =>
      new Date(start + offset * 86_400_000).toISOString().slice(0, 10);
    // Goes straight to the store with the reports already in place, in place of 252 requests, 36
    // weeks of 7 days. Day numbers run on through the plan: the Tuesday of the third week is 2 × 7
    // + 1 + 1 = 16.
    new PlanStore(db).insertTraining((made.json as { id: number }).id, {
      name: "Relatos em série",
      comments: null,
      start: date(0),
      end: date(36 * 7 - 1),
      weeks: Array.from({ length: 36 }, (_, week) => ({
        weekNumber: week,
        start: date(week * 7),
        end: date(week * 7 + 6),
        days: Array.from({ length: 7 }, (_, weekday) => ({
          date: date(week * 7 + weekday),
          weekday: weekday + 1,
          number: week * 7 + weekday + 1,
          description: "Rodagem",
          exercises: [],
          report: {
            status: "finished" as const,
            response: "ok",
            reportedAt: MOMENT + Math.floor(tick++ / 3),
          },
        })),
      })),
    });
    // The same order as the console's list, with the id deciding between equal times. Reports that
    // earlier tests left behind are part of it.
    return (
      db
        .prepare(
          "SELECT id FROM days WHERE reported_at IS NOT NULL AND status <> 'pending' ORDER BY reported_at DESC, id DESC",
        )
        .all() as { id: number }[]
    ).map((row) => row.id);
  }

  test.each<[string, string, (cookie: string) => Promise<number[]> | number[]]>([
    ["messages", "messages", () => manyMessages()],
    ["reports", "reports", (cookie) => manyReports(cookie)],
  ])(
    "gives %s 100 at a time, newest first, each once, with a cursor to the next page",
    async (key, route, seed) => {
      const cookie = await server.signIn();
      // All rows are made before the first page is asked for, and none between pages, so the pages
      // can be compared with one fixed list.
      const all = await seed(cookie);
      const pages: number[][] = [];
      let path = `/coach/api/${route}`;
      for (;;) {
        const reply = await server.call("GET", path, { cookie });
        expect(reply.status).toBe(200);
        const page = reply.json as Record<string, { id?: number; dayId?: number }[]> & {
          next: string | null;
        };
        // Messages carry `id` and reports `dayId`. An item with neither becomes 0, which matches
        // no row and so fails the comparison below.
        pages.push((page[key] ?? []).map((item) => item.id ?? item.dayId ?? 0));
        if (page.next === null) break;
        path = `/coach/api/${route}?cursor=${encodeURIComponent(page.next)}`;
      }
      // Every page but the last must be full; the last may hold fewer.
      expect(pages.slice(0, -1).map((page) => page.length)).toEqual(
        Array.from({ length: pages.length - 1 }, () => 100),
      );
      // Joined in order, the pages must equal the full list, which rules out a gap, a repeat and a
      // wrong order at once.
      expect(pages.flat()).toEqual(all);
      // Makes sure there were at least three pages. The 250 messages made here do not reach this
      // by themselves: it also needs the ones sent in earlier blocks, so this case cannot run
      // alone.
      expect(all.length).toBeGreaterThan(250);
    },
  );

  // Plain text, one part too many, a negative number and a wrong separator. Each must be refused,
  // because answering with the first page would send a client that follows cursors round in a
  // circle.
  it.each(["x", "1.2.3", "-1.5", "1;2"])("refuses the cursor %j", async (cursor) => {
    const cookie = await server.signIn();
    const reply = await server.call(
      "GET",
      `/coach/api/messages?cursor=${encodeURIComponent(cursor)}`,
      {
        cookie,
      },
    );
    expect(reply.status).toBe(422);
  });
});
