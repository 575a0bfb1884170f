/*
 * Tests the choice of encoding on its own, then the compressed replies of a running server, and
 * last that the weeks reply keeps up with changes to the database. The server tests share one
 * seeded athlete and session, and fetch raw bytes so that the encoding can be seen. The tests in
 * the last group write to the same week, so their order matters.
 */
import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { negotiateEncoding } from "./compression";
import { call, login, startStandIn, type RunningStandIn, type Session } from "./testing";
import type { DayWire, WeekWire } from "./wire";

describe("negotiateEncoding", () => {
  // The header's order does not count, only the weights: equal weights go to br, and a lower one
  // for br gives gzip. In "*;q=0.5, br;q=0" the named refusal beats the wildcard, which leaves
  // gzip at 0.5.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["GZIP; Q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["gzip;q=0, br;q=0", undefined],
    [["deflate", "gzip"], "gzip"],
  ])("%j gives %j", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as it came, still encoded. */
  readonly body: Buffer;
}

/** A GET that keeps the body as sent (fetch would decode it on its own). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  // Failures can come from the request, such as a refused connection, or from the reply once it
  // has begun; both must reject, or the test would hang until its timeout.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on("data", (chunk: Buffer) => chunks.push(chunk));
      reply.on("end", () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
      reply.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/**
 * Undoes the encoding the reply declares, so a body that does not match its header throws here
 * instead of comparing wrongly.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(reply.body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(reply.body).toString("utf8");
  return reply.body.toString("utf8");
}

let standIn: RunningStandIn;
let session: Session;
let trainingId: number;
let weekId: number;

beforeAll(async () => {
  standIn = await startStandIn({ serveApp: false });
  // 52 weeks of 7 days with 12 exercises make 4,368 exercises, a large and repetitive reply that
  // compresses far beyond the factor of ten asked for below.
  const seeded = standIn.control.seedAthlete({
    code: "9052",
    weeks: 52,
    daysPerWeek: 7,
    exercisesPerDay: 12,
  });
  trainingId = seeded.trainingId;
  weekId = seeded.weeks[0]?.id ?? 0;
  session = await login(standIn, "9052");
});

afterAll(async () => {
  await standIn.close();
});

const weeksPath = (): string => `/v1/personal/trainings/${trainingId}/weeks`;

function getWeeks(acceptEncoding?: string): Promise<RawReply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` };
  // Without an argument the header is left out altogether, which negotiates to no encoding;
  // node:http does not add one of its own.
  if (acceptEncoding !== undefined) headers["Accept-Encoding"] = acceptEncoding;
  return rawGet(`${standIn.apiHost}${weeksPath()}`, headers);
}

describe("compressed replies", () => {
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    [undefined, undefined],
  ])("weeks with Accept-Encoding %j come as %j, the same JSON", async (accept, encoding) => {
    const plain = await getWeeks();
    const reply = await getWeeks(accept);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the plain reply too, since a shared cache could otherwise hand it to a
    // client that asked for another encoding.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(decoded(reply)).toBe(plain.body.toString("utf8"));
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(plain.body.length / 10);
  });

  it("compresses other JSON replies worth it and leaves short ones alone", async () => {
    const headers = { Authorization: `Bearer ${session.token}`, "Accept-Encoding": "br" };
    const week = await rawGet(
      `${standIn.apiHost}/v1/personal/trainings/${trainingId}/weeks/${weekId}`,
      headers,
    );
    expect(week.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(decoded(week))).toMatchObject({ id: weekId });
    const trainings = await rawGet(`${standIn.apiHost}/v1/personal/trainings`, headers);
    expect(trainings.status).toBe(200);
    // This athlete's list has a single training and stays under COMPRESS_MIN_BYTES, as does the
    // 404 below.
    expect(trainings.headers["content-encoding"]).toBeUndefined();
    const missing = await rawGet(`${standIn.apiHost}/v1/personal/trainings/999999/weeks`, headers);
    expect(missing.status).toBe(404);
    expect(missing.headers["content-encoding"]).toBeUndefined();
  });
});

describe("the kept weeks reply", () => {
  function mondayOf(body: string): DayWire | undefined {
    const { items } = JSON.parse(body) as { items: WeekWire[] };
    return items.find((week) => week.id === weekId)?.days.monday;
  }

  it("follows a day report sent through the API", async () => {
    // Reading first also gives the server the chance to keep a reply, so the later reads would
    // show a stale one. The day number to report is taken from this reply.
    const before = mondayOf(decoded(await getWeeks("br")));
    const report = await call(
      standIn,
      "PATCH",
      `v1/personal/trainings/${trainingId}/weeks/${weekId}`,
      {
        bearer: session.token,
        body: { dayNumber: Number(before?.number), response: "Feito", status: "finished" },
      },
    );
    expect(report.status).toBe(200);
    // Each encoding is read again, because a stale body could survive in one form and not in
    // another.
    for (const accept of ["br", "gzip", undefined]) {
      expect(mondayOf(decoded(await getWeeks(accept)))).toMatchObject({
        response: "Feito",
        status: "finished",
      });
    }
  });

  // These statements bypass the API, so only the database's own triggers can mark the training as
  // changed. The removal comes last: it deletes the exercises that the first case renames, and a
  // rename of no rows would leave the reply as it was.
  it.each([
    [
      "a renamed exercise",
      "UPDATE exercises SET name = 'Remada nova' WHERE day_id = (SELECT id FROM days WHERE week_id = ? AND weekday = 1)",
    ],
    [
      "a report written by the back office",
      "UPDATE days SET response = 'Pelo escritório', status = 'desist' WHERE week_id = ? AND weekday = 1",
    ],
    [
      "removed exercises",
      "DELETE FROM exercises WHERE day_id = (SELECT id FROM days WHERE week_id = ? AND weekday = 1)",
    ],
  ])("follows %s from another connection", async (_what, sql) => {
    const before = decoded(await getWeeks("br"));
    // A second connection to the same file stands for another process; it is closed even if the
    // statement fails, so no later case finds it open.
    const other = new Database(standIn.settings.databasePath);
    try {
      other.prepare(sql).run(weekId);
    } finally {
      other.close();
    }
    const after = decoded(await getWeeks("br"));
    expect(after).not.toBe(before);
    // The first check shows that the change arrived; this one shows that the compressed and the
    // plain form agree on it.
    expect(after).toBe((await getWeeks()).body.toString("utf8"));
  });
});
