import { afterAll, beforeAll, expect, it } from "vitest";
import { login, trainingsOf, weeksOf, yearOfPlan, type ApiTarget } from "../testing";
import { startConsole, type ConsoleServer } from "./console.fixture";

let server: ConsoleServer;

beforeAll(async () => {
  // The athlete asks over and over while the import runs: more than a client's budget.
  server = await startConsole({ requestLimit: 1_000_000 });
});

afterAll(async () => {
  await server?.close();
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// A ratio of times a few milliseconds long moves with whatever else the machine runs; a real
// hold fails every try, a neighbour's burst of work only one.
it(
  "answers another athlete within 3 × her quiet time while a 2 MiB plan is imported",
  { retry: 2, timeout: 60_000 },
  async () => {
    const target: ApiTarget = {
      apiHost: `${server.url}/api`,
      apiKey: server.settings.apiKey,
      gymToken: server.settings.gymToken,
    };
    const session = await login(target, "1234");
    const road = async (): Promise<number> => {
      const started = performance.now();
      const [first] = await trainingsOf(target, session);
      if (first === undefined) throw new Error("the demo athlete has no training");
      await weeksOf(target, session, first.id);
      return performance.now() - started;
    };
    // Quiet before and after, so that what else the machine runs meanwhile counts on both sides.
    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) await road();
    for (let i = 0; i < 31; i++) quiet.push(await road());

    const cookie = await server.signIn();
    const made = await server.call("POST", "/coach/api/athletes", {
      cookie,
      body: { name: "Atleta do ano" },
    });
    const planPath = `/coach/api/athletes/${(made.json as { id: number }).id}/plans`;
    // Run from the sources, the import's first thread compiles them (tsx keeps them for the next);
    // the built server's threads load JavaScript. One small plan first, so that is not timed.
    const warm = await server.call("POST", planPath, {
      cookie,
      body: {
        csv: "treino;inicio;fim;data;descricao;exercicio\nAquecimento;04/01/2027;04/01/2027;04/01/2027;Leve;",
      },
    });
    expect(warm.status).toBe(201);
    const csv = yearOfPlan("Ano inteiro");
    expect(Buffer.byteLength(csv)).toBeGreaterThan(1.95 * 1024 * 1024);
    let importing = true;
    const imported = server.call("POST", planPath, { cookie, body: { csv } }).finally(() => {
      importing = false;
    });
    // Only the roads that began and ended while the import was under way count.
    const loaded: number[] = [];
    while (importing) {
      const time = await road();
      if (importing) loaded.push(time);
    }

    for (let i = 0; i < 31; i++) quiet.push(await road());

    expect((await imported).status).toBe(201);
    expect(loaded.length).toBeGreaterThanOrEqual(5);
    expect(median(loaded)).toBeLessThan(median(quiet) * 3);
  },
);
