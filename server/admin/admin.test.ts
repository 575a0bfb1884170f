import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it, test, vi } from "vitest";
import { REPO_ROOT } from "../settings";
import {
  admin,
  attemptLogin,
  call,
  login,
  startStandIn,
  tempFolder,
  trainingsOf as listTrainings,
  weeksOf as listWeeks,
  type RunningStandIn,
  type Session,
} from "../testing";
import { DayReportStore } from "../day_report_store";

const SAMPLE_PLAN = join(REPO_ROOT, "examples/plano_exemplo.csv");
const SAMPLE_EVENTS = join(REPO_ROOT, "examples/eventos_exemplo.csv");
const PICTURES = "http://127.0.0.1:8080/images/exercises";

// Generous, for a loaded machine: each test makes many requests and opens the file many times.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Assigned in `beforeAll`, so they are undefined while the test tables are being collected; a
 * table row that needs a runtime value has to carry a placeholder or a function instead.
 */
let folder: ReturnType<typeof tempFolder>;
let databasePath: string;
let picturesDir: string;
let server: RunningStandIn;

beforeAll(async () => {
  folder = tempFolder();
  databasePath = join(folder.path, "quorvel.db");
  picturesDir = join(folder.path, "fotos");
  // The server starts before a command runs because it creates the database file: the tool refuses
  // a path that does not exist unless the command is `init`.
  server = await startStandIn({
    databasePath,
    serveApp: false,
    env: { PICTURES_DIR: picturesDir },
  });
});

afterAll(async () => {
  // Optional calls, because this hook also runs when `beforeAll` failed halfway. A server that did
  // not start would otherwise raise a second error here and leave the folder behind.
  await server?.close();
  folder?.remove();
});

/**
 * Gives the tool the same picture folder as the server, so a picture it copies in is one the
 * server can serve. The `false` leaves a confirmation unanswered: `athlete remove` is refused
 * through this helper without `--yes`, and goes ahead where the test calls `admin` with `true`.
 */
const run = (...args: string[]) => admin(databasePath, args, false, { PICTURES_DIR: picturesDir });

/**
 * Checks both commands on the way, so a setup that fails is reported here and not as a puzzling
 * login or an empty plan later. The returned session belongs to the new athlete, whose only
 * trainings are those of the imported file.
 */
async function athleteWithPlan(name: string, code: string, plan = SAMPLE_PLAN): Promise<Session> {
  expect((await run("athlete", "add", name, "--code", code)).status).toBe(0);
  const imported = await run("plan", "import", plan, "--athlete", name);
  expect(imported.err).toBe("");
  return login(server, code);
}

const trainingsOf = (session: Session) => listTrainings(server, session);
/**
 * Sorted by week number because callers pick weeks by position, and copied first so that the sort
 * leaves the fetched array as it was.
 */
const weeksOf = async (session: Session, trainingId: number) =>
  [...(await listWeeks(server, session, trainingId))].sort((a, b) => a.weekNumber - b.weekNumber);

/** The plan as the app reads it, without the server's ids. */
async function planOf(session: Session): Promise<unknown> {
  // The ids of trainings, weeks and exercises are used to fetch the data and then dropped, so two
  // imports of the same plan compare equal although the database gave their rows different ids.
  // What remains, down to key names and the order of exercises, still takes part in the
  // comparison.
  const trainings = await trainingsOf(session);
  return Promise.all(
    trainings.map(async ({ id, ...training }) => ({
      ...training,
      weeks: (await weeksOf(session, id)).map(({ id: _week, days, ...week }) => ({
        ...week,
        days: Object.fromEntries(
          Object.entries(days).map(([key, day]) => [
            key,
            {
              ...day,
              exercises: day.exercises.map(({ exerciseId: _id, ...exercise }) => exercise),
            },
          ]),
        ),
      })),
    })),
  );
}

/**
 * Opens its own read-only connection, so it counts what is committed in the file and not what a
 * server connection may have pending. The table name is pasted into the SQL because a table cannot
 * be a bound parameter; callers pass fixed names.
 */
function count(table: string): number {
  const db = new Database(databasePath, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The tool indents each problem by two spaces under an unindented heading. Keeping only the
 * indented lines lets tests compare the exact list and its order without repeating the heading's
 * words.
 */
const problemLines = (err: string): string[] =>
  err
    .split("\n")
    .filter((line) => line.startsWith("  "))
    .map((line) => line.trim());

describe("plan import", () => {
  // The sample plan has three weeks. They are compared as a compact outline first, then a few days
  // and one exercise are checked in full, so a failure shows whether the dates or the contents
  // went wrong.
  it("serves the sample plan in the app's wire form: weeks from the start, weekdays from the dates, rows in order", async () => {
    const session = await athleteWithPlan("Atleta Exemplo", "2468");
    const [training, ...others] = await trainingsOf(session);
    expect(others).toEqual([]);
    expect(training).toMatchObject({
      name: "Meia maratona – ciclo de base",
      comments: "Objetivo: 21 km abaixo de 2 horas. Hidrate-se bem.",
      dtStart: "2027-01-04T00:00:00",
      dtEnd: "2027-01-24T23:59:59",
    });
    const weeks = await weeksOf(session, training?.id ?? 0);

    // Each week: its range, then each day's key, number, date and exercises in ordering.
    const outline = weeks.map((week) => [
      week.weekNumber,
      week.dtStart,
      week.dtEnd,
      Object.entries(week.days).map(([key, day]) => [
        key,
        day.number,
        day.date,
        day.exercises.map((exercise) => `${exercise.ordering} ${exercise.name}`),
      ]),
    ]);
    // Day numbers count from the training's first day, not from the week's: 2027-01-13 is 9 days
    // after 2027-01-04, hence number 10 in week 1. Week numbers start at 0. A date the plan does
    // not mention has no key, as with Friday here, while a day without exercises keeps its key
    // with an empty list, as on Saturday.
    expect(outline).toEqual([
      [
        0,
        "2027-01-04T00:00:00",
        "2027-01-10T23:59:59",
        [
          [
            "monday",
            "1",
            "2027-01-04T00:00:00",
            ["0 Agachamento livre", "1 Prancha abdominal", "2 Flexão de braços"],
          ],
          ["tuesday", "2", "2027-01-05T00:00:00", ["0 Corrida contínua"]],
          ["thursday", "4", "2027-01-07T00:00:00", ["0 Educativo skipping", "1 Tiros de 400 m"]],
          ["saturday", "6", "2027-01-09T00:00:00", []],
          ["sunday", "7", "2027-01-10T00:00:00", ["0 Corrida contínua"]],
        ],
      ],
      [
        1,
        "2027-01-11T00:00:00",
        "2027-01-17T23:59:59",
        [
          [
            "monday",
            "8",
            "2027-01-11T00:00:00",
            ["0 Avanço alternado", "1 Alongamento de posteriores"],
          ],
          ["wednesday", "10", "2027-01-13T00:00:00", ["0 Corrida contínua"]],
          ["saturday", "13", "2027-01-16T00:00:00", []],
          ["sunday", "14", "2027-01-17T00:00:00", ["0 Corrida contínua"]],
        ],
      ],
      [
        2,
        "2027-01-18T00:00:00",
        "2027-01-24T23:59:59",
        [
          ["monday", "15", "2027-01-18T00:00:00", ["0 Nado crawl"]],
          ["wednesday", "17", "2027-01-20T00:00:00", ["0 Pedal no rolo"]],
          ["sunday", "21", "2027-01-24T00:00:00", []],
        ],
      ],
    ]);

    const [first, , third] = weeks;
    expect(first?.days.monday?.description).toBe(
      "Força geral.<br>Faça 10 minutos de aquecimento antes.",
    );
    expect(third?.days.sunday?.description).toBe(
      "Prova-teste de 10 km.<br>Anote seu tempo no relato.",
    );
    expect(first?.days.monday?.status).toBe("pending");
    // Ordering, series, repetitions and interval travel as strings, numeric as they look.
    // `toEqual` also refuses an extra field, so adding one to the exercise's wire form means
    // changing this expectation.
    expect(first?.days.monday?.exercises[0]).toEqual({
      exerciseId: expect.stringMatching(/^\d+$/) as unknown,
      ordering: "0",
      name: "Agachamento livre",
      seriesNumber: "4",
      repetitionsNumber: "12",
      weight: "20 kg",
      interval: "60",
      category: "Força",
      imageUrl: `${PICTURES}/squat.jpg`,
    });
    expect(first?.days.thursday?.exercises[0]?.imageUrl).toBe("");

    // One week fetched alone is the same week.
    const alone = await call(
      server,
      "GET",
      `v1/personal/trainings/${training?.id ?? 0}/weeks/${first?.id ?? 0}`,
      { bearer: session.token },
    );
    expect(alone.json).toEqual(first);
  });

  it("reads the same plan from a file saved with semicolons and a BOM", async () => {
    const records = parse(readFileSync(SAMPLE_PLAN)) as string[][];
    // Each field is quoted and its inner quotes doubled, so `a "b"` becomes `"a ""b"""`. Without
    // that, a semicolon or a line break inside a description would split the row once the
    // semicolon is the delimiter.
    const quoted = records
      .map((record) => record.map((field) => `"${field.replace(/"/g, '""')}"`).join(";"))
      .join("\r\n");
    const file = join(folder.path, "plano_ponto_e_virgula.csv");
    writeFileSync(file, `\uFEFF${quoted}\r\n`, "utf8");

    const original = await athleteWithPlan("Atleta Vírgula", "1122");
    const copy = await athleteWithPlan("Atleta Ponto e Vírgula", "3344", file);
    // Both athletes are read through the API, so this compares what was stored, not just that both
    // files were accepted.
    expect(await planOf(copy)).toEqual(await planOf(original));
  });

  // Both headers have seven columns and differ only in the last. Expected messages cite column 7
  // as `imagem` or `intervalo`, so reordering a header changes the numbers in the problems below.
  const HEADER = "treino,inicio,fim,data,descricao,exercicio,imagem";
  const LIMITS = "treino,inicio,fim,data,descricao,exercicio,intervalo";
  // Fills the first five columns of a valid row. Cases append only the exercise and the interval,
  // which keeps the mistake under test the only one in the row.
  const day = "Plano Z,01/03/2027,14/03/2027,01/03/2027,Força.";
  test.each([
    {
      name: "five different mistakes",
      code: "9010",
      text: [
        HEADER,
        "Plano X,01/03/2027,14/03/2027,01/03/2027,Força.,Agachamento,",
        "Plano X,,,20/03/2027,Fora do plano.,Corrida,",
        "Plano X,,,02/03/2027,Leve.,,http://127.0.0.1/a.jpg",
        ",,,03/03/2027,Sem treino.,Corrida,",
        "Plano X,,,01/03/2027,Outra descrição.,Prancha,",
        "Plano X,,,04/03/2027,Ok.,Prancha,ftp://127.0.0.1/p.jpg",
      ].join("\n"),
      problems: [
        "linha 3, coluna 4 (data): a data 20/03/2027 está fora do treino (01/03/2027 a 14/03/2027)",
        "linha 4, coluna 6 (exercicio): nome do exercício vazio",
        "linha 5, coluna 1 (treino): nome do treino vazio",
        "linha 6, coluna 5 (descricao): o dia 01/03/2027 já está na linha 2 com outra descrição",
        "linha 7, coluna 7 (imagem): o endereço da imagem deve começar com http:// ou https://",
      ],
    },
    {
      name: "header mistakes and an impossible date",
      code: "9020",
      text: [
        "Treino;Início;Término;Data;Descrição;Exercício",
        "Plano Y;01/03/2027;;31/02/2027;Força.;Agachamento",
      ].join("\n"),
      problems: [
        'linha 1: falta a coluna obrigatória "fim" (ou "end")',
        'linha 1, coluna 3 (Término): coluna desconhecida "Término"',
        'linha 2, coluna 4 (Data): data inválida "31/02/2027" (use DD/MM/AAAA ou AAAA-MM-DD)',
      ],
    },
    {
      name: "a plan past two years",
      code: "9030",
      text: [LIMITS, "Plano Longo,01/03/2027,31/12/9999,01/03/2027,Força.,Agachamento,60"].join(
        "\n",
      ),
      problems: [
        'linha 2, coluna 3 (fim): o treino "Plano Longo" teria 416.003 semanas (01/03/2027 a 31/12/9999): o limite é 104 semanas',
      ],
    },
    {
      name: "intervals that are not whole seconds",
      code: "9040",
      text: [
        LIMITS,
        `${day},Agachamento,1'30`,
        `${day},Prancha,"1,5"`,
        `${day},Flexão,90s`,
        `${day},Avanço,1:75`,
        `${day},Corrida,1:30`,
      ].join("\n"),
      problems: [
        `linha 2, coluna 7 (intervalo): intervalo inválido "1'30" (em segundos, como 90, ou minutos:segundos, como 1:30)`,
        'linha 3, coluna 7 (intervalo): intervalo inválido "1,5" (em segundos, como 90, ou minutos:segundos, como 1:30)',
        'linha 4, coluna 7 (intervalo): intervalo inválido "90s" (em segundos, como 90, ou minutos:segundos, como 1:30)',
        'linha 5, coluna 7 (intervalo): intervalo inválido "1:75" (em segundos, como 90, ou minutos:segundos, como 1:30)',
      ],
    },
    {
      name: "control characters in a training's name and a text too long",
      code: "9050",
      text: [
        LIMITS,
        `"Plano\nQuebrado",01/03/2027,14/03/2027,01/03/2027,Força.,Agachamento,60`,
        `"Plano \u001b[31mVermelho",01/03/2027,14/03/2027,01/03/2027,Força.,Agachamento,60`,
        `${day},${"a".repeat(10_001)},60`,
      ].join("\n"),
      problems: [
        "linha 2, coluna 1 (treino): o nome do treino não pode ter quebras de linha nem caracteres de controle",
        "linha 3, coluna 1 (treino): o nome do treino não pode ter quebras de linha nem caracteres de controle",
        "linha 4, coluna 6 (exercicio): texto de 10.001 caracteres: o limite é 10.000",
      ],
    },
    {
      name: "a day of 101 exercises",
      code: "9060",
      text: [
        LIMITS,
        ...Array.from({ length: 101 }, (_, index) => `${day},Exercício ${index + 1},30`),
      ].join("\n"),
      problems: [
        "linha 102, coluna 6 (exercicio): o dia 01/03/2027 passa de 100 exercícios, o limite de um dia",
      ],
    },
    {
      name: "an unclosed quote",
      code: "9075",
      text: [LIMITS, `${day},Agachamento,60`, `Plano Z,,,"02/03/2027,Leve.,Corrida,60`].join("\n"),
      problems: ["linha 3, coluna 4: arquivo CSV malformado: aspas abertas e não fechadas"],
    },
    {
      name: "a bad date beside a bad interval, and a day without a description",
      code: "9085",
      text: [
        LIMITS,
        `${day},Agachamento,60`,
        "Plano Z,,,31/02/2027,Leve.,Corrida,1'30",
        "Plano Z,,,02/03/2027,,Corrida,60",
      ].join("\n"),
      problems: [
        'linha 3, coluna 4 (data): data inválida "31/02/2027" (use DD/MM/AAAA ou AAAA-MM-DD)',
        `linha 3, coluna 7 (intervalo): intervalo inválido "1'30" (em segundos, como 90, ou minutos:segundos, como 1:30)`,
        "linha 4, coluna 5 (descricao): o dia 02/03/2027 não tem descrição",
      ],
    },
  ])(
    "reports every problem of a file with $name, with its line and column, and stores nothing",
    async ({ code, text, problems }) => {
      // The athlete exists before the import, so the refusal can come only from the file and not
      // from an unknown name.
      expect((await run("athlete", "add", "Atleta Erros " + code, "--code", code)).status).toBe(0);
      const file = join(folder.path, `erros_${code}.csv`);
      writeFileSync(file, text, "utf8");
      // Counted after the athlete was added and before the import. Equal counts in the four tables
      // show that the valid rows of a file with mistakes were not stored either.
      const tables = ["trainings", "weeks", "days", "exercises"];
      const before = tables.map(count);

      const result = await run("plan", "import", file, "--athlete", "Atleta Erros " + code);
      expect(result.status).toBe(1);
      // An exact comparison: a missing problem, an extra one or a different order fails, so one
      // mistake must not set off follow-up messages about the same cell.
      expect(problemLines(result.err)).toEqual(problems);
      expect(tables.map(count)).toEqual(before);
    },
  );

  it("stores an interval given as m:ss in whole seconds", async () => {
    const file = join(folder.path, "intervalos.csv");
    writeFileSync(
      file,
      [
        "treino,inicio,fim,data,descricao,exercicio,intervalo",
        "Intervalos,01/03/2027,07/03/2027,01/03/2027,Tiros.,Tiro de 400 m,1:30",
        "Intervalos,,,01/03/2027,,Trote,045",
      ].join("\n"),
      "utf8",
    );
    expect((await run("athlete", "add", "Atleta Intervalo", "--code", "9070")).status).toBe(0);
    expect((await run("plan", "import", file, "--athlete", "Atleta Intervalo")).status).toBe(0);
    const session = await login(server, "9070");
    const [training] = await trainingsOf(session);
    const [week] = await weeksOf(session, training?.id ?? 0);
    // 1:30 becomes 1 × 60 + 30 = 90, and 045 loses its leading zero. The second row also leaves
    // its description blank, which is accepted because the first row already described that day.
    expect(week?.days.monday?.exercises.map((exercise) => exercise.interval)).toEqual(["90", "45"]);
  });

  it("refuses a file past 10 MB without reading it as a plan", async () => {
    const file = join(folder.path, "grande.csv");
    // 10,485,761 bytes, one past 10 × 1024 × 1024. The content is a single long run of one letter,
    // which would produce problems with lines and columns if it were parsed; the single sentence
    // expected below shows that the size is checked first.
    writeFileSync(file, Buffer.alloc(10 * 1024 * 1024 + 1, 0x61));
    const result = await run("plan", "import", file, "--athlete", "Atleta Exemplo");
    expect(result).toMatchObject({ status: 1, out: "" });
    expect(result.err).toBe("recusado: o arquivo tem 10,0 MB: o limite de uma planilha é 10 MB\n");
  });

  it("refuses a file that is not UTF-8", async () => {
    const file = join(folder.path, "latin1.csv");
    // In Latin-1 the `ç` is the lone byte 0xE7. UTF-8 reads that byte as the start of a three-byte
    // sequence, and the plain `a` after it cannot continue one, so strict decoding fails.
    writeFileSync(file, Buffer.from("treino,inicio\nFor\xe7a,01/03/2027\n", "latin1"));
    const result = await run("plan", "import", file, "--athlete", "Atleta Exemplo");
    expect(result.status).toBe(1);
    expect(result.err).toContain("UTF-8");
  });
});

describe("correcting a plan", () => {
  const HEADER = "treino,inicio,fim,data,descricao,exercicio";
  const planFile = (name: string, rows: readonly string[]): string => {
    const file = join(folder.path, `${name}.csv`);
    writeFileSync(file, [HEADER, ...rows].join("\n"), "utf8");
    return file;
  };
  const FIRST_ROWS = [
    "Plano C,01/03/2027,14/03/2027,01/03/2027,Força.,Agachamento",
    "Plano C,,,02/03/2027,Trote.,Corrida",
    "Plano C,,,03/03/2027,Tiros.,Corrida",
    "Plano C,,,08/03/2027,Longo.,Corrida",
    "Plano D,01/03/2027,07/03/2027,01/03/2027,Nado.,Crawl",
  ];
  // 02/03 and 08/03 are reported below: this keeps both and rewrites 03/03.
  const KEEPS_REPORTS = [
    "Plano C,01/03/2027,14/03/2027,02/03/2027,Trote leve.,Corrida",
    "Plano C,,,03/03/2027,Tiros curtos.,Corrida",
    "Plano C,,,08/03/2027,Longo.,Corrida",
    "Plano C,,,09/03/2027,Novo dia.,",
  ];
  // The long run moves from 08/03 to 09/03 with its description unchanged. Reports follow the
  // date, so the report of 08/03 has no day left to belong to and this file needs `--force`.
  const DROPS_08 = [
    "Plano C,01/03/2027,14/03/2027,02/03/2027,Trote.,Corrida",
    "Plano C,,,09/03/2027,Longo.,Corrida",
  ];
  const NAME = "Atleta Correção";
  // Set once below and shared by this group. The refusals come first and must leave the plan as it
  // was; the accepted replacement then prepares the reports that the `--force` test drops.
  let session: Session;
  let trainingId: number;
  let first: string;

  const report = async (dayNumber: number, status: string, response: string): Promise<void> => {
    const weeks = await weeksOf(session, trainingId);
    // The address of a report needs the week's id, while the caller knows only the day's number in
    // the training. Day 8 of Plano C, for example, is 08/03/2027 and lies in the second week.
    const week = weeks.find((item) =>
      Object.values(item.days).some((day) => day.number === String(dayNumber)),
    );
    const reply = await call(
      server,
      "PATCH",
      `v1/personal/trainings/${trainingId}/weeks/${week?.id ?? 0}`,
      { bearer: session.token, body: { dayNumber, response, status } },
    );
    expect(reply.status).toBe(200);
  };
  const reports = async () =>
    JSON.parse((await run("reports", "export", "--athlete", NAME, "--format", "json")).out) as {
      trainingId: number;
      date: string;
      status: string;
      comment: string;
      reportedAt: string | null;
    }[];

  // Runs after the outer hook, so the server is up. It leaves three reports, two on Plano C and
  // one on Plano D, each with its own comment so that a report attached to the wrong day would be
  // noticed.
  beforeAll(async () => {
    first = planFile("correcao_1", FIRST_ROWS);
    session = await athleteWithPlan(NAME, "4321", first);
    const training = (await trainingsOf(session)).find((item) => item.name === "Plano C");
    trainingId = training?.id ?? 0;
    await report(2, "finished", "Tranquilo.");
    await report(8, "desist", "Choveu.");
    const planD = (await trainingsOf(session)).find((item) => item.name === "Plano D");
    // Plano D lasts seven days, so its first week is its only one.
    const [week] = await weeksOf(session, planD?.id ?? 0);
    expect(
      (
        await call(
          server,
          "PATCH",
          `v1/personal/trainings/${planD?.id ?? 0}/weeks/${week?.id ?? 0}`,
          {
            bearer: session.token,
            body: { dayNumber: 1, response: "Piscina fechada.", status: "desist" },
          },
        )
      ).status,
    ).toBe(200);
  });

  it("refuses the same plan again without --replace, naming the way to replace it", async () => {
    const again = await run("plan", "import", first, "--athlete", NAME);
    expect(again.status).toBe(1);
    // Both trainings of the file are refused in one run, each at its first row, so a coach sees
    // every clash before choosing `--replace`.
    expect(problemLines(again.err)).toEqual([
      `linha 2: ${NAME} já tem o treino "Plano C" começando em 01/03/2027 (id ${trainingId}); substitua-o com --replace ou remova-o com "plan remove ${trainingId}"`,
      expect.stringMatching(/^linha 6: .* "Plano D" .*--replace/) as unknown,
    ]);
  });

  test.each([
    {
      name: "drops a reported day without --force",
      rows: DROPS_08,
      problems: [
        `linha 2: o treino "Plano C" (id {id}) tem 1 dia(s) relatado(s) que não estão no novo plano: 08/03/2027 (não finalizado: "Choveu."); exporte os relatos e use --force para substituí-lo mesmo assim`,
      ],
    },
    {
      name: "replaces one training well and drops a reported day of the next",
      rows: [...KEEPS_REPORTS, "Plano D,01/03/2027,07/03/2027,02/03/2027,Nado.,Crawl"],
      problems: [expect.stringMatching(/^linha 6: o treino "Plano D" .*01\/03\/2027/) as unknown],
    },
    {
      name: "has a mistake in a row",
      rows: [...KEEPS_REPORTS, "Plano C,,,31/02/2027,Erro.,Corrida"],
      problems: [expect.stringMatching(/^linha 6, coluna 4 \(data\): data inválida/) as unknown],
    },
  ])("changes nothing when the corrected file $name", async ({ name, rows, problems }) => {
    // Takes the plan as the app reads it and the exported reports together, since a replacement
    // could keep one and damage the other. Both are read again after the refusal.
    const before = [await planOf(session), await reports()];
    const file = planFile(`recusado_${name.length}`, rows);
    const refused = await run("plan", "import", file, "--athlete", NAME, "--replace");
    expect(refused.status).toBe(1);
    expect(problemLines(refused.err)).toEqual(
      problems.map((line) =>
        typeof line === "string" ? line.replace("{id}", String(trainingId)) : line,
      ),
    );
    expect([await planOf(session), await reports()]).toEqual(before);
  });

  it("replaces the training under its id, each kept day with its report, status, comment and time", async () => {
    // The export covers both trainings and includes `reportedAt`, so comparing it later catches a
    // report stamped anew by the replacement as well as a lost one.
    const before = await reports();
    const oldWeeks = (await weeksOf(session, trainingId)).map((week) => week.id);
    // The coach's reply goes with the report it answers.
    const gym = server.db.prepare("SELECT id FROM gyms").get() as { id: number };
    // A reply is stored by the day's row id, which the app's wire form does not carry, so it is
    // looked up by training and day number through the server's own connection.
    const longDay = server.db
      .prepare(
        "SELECT d.id FROM days d JOIN weeks w ON w.id = d.week_id WHERE w.training_id = ? AND d.number = 8",
      )
      .get(trainingId) as { id: number };
    expect(new DayReportStore(server.db).reply(gym.id, longDay.id, "Boa!")).toBe(true);
    const replaced = await run(
      "plan",
      "import",
      planFile("correcao_2", KEEPS_REPORTS),
      "--athlete",
      NAME,
      "--replace",
    );
    expect(replaced.err).toBe("");
    expect(replaced.out).toContain(`Treino "Plano C" (id ${trainingId}) substituído`);
    expect(replaced.out).toContain("2 relato(s) mantido(s).");
    expect(await reports()).toEqual(before);

    const weeks = await weeksOf(session, trainingId);
    // New weeks get new ids, so nothing kept for the old ones finds a day of the new plan.
    expect(weeks.map((week) => week.id).some((id) => oldWeeks.includes(id))).toBe(false);
    // Day 1 is gone although `--force` was not given, because it had no report to lose. Day 3 has
    // a new text and stays pending, day 9 is new, and days 2 and 8 keep the status they were
    // reported with.
    expect(
      weeks.map((week) =>
        Object.values(week.days).map((day) => [day.number, day.description, day.status]),
      ),
    ).toEqual([
      [
        ["2", "Trote leve.", "finished"],
        ["3", "Tiros curtos.", "pending"],
      ],
      [
        ["8", "Longo.", "desist"],
        ["9", "Novo dia.", "pending"],
      ],
    ]);
    // Weeks key their days by weekday, so the days are flattened and searched by number, which is
    // unique within the training.
    const kept = weeks
      .flatMap((week) => Object.values(week.days))
      .find((day) => day.number === "8");
    expect(kept?.coachReply).toBe("Boa!");
  });

  it("with --force, drops the reports of days no longer in the plan and lists them", async () => {
    // These are the rows that were refused earlier for the same reason; `--force` is the only
    // difference that matters. The dropped report is printed with its date, status and comment,
    // which leaves the coach a record of what went.
    const forced = await run(
      "plan",
      "import",
      planFile("correcao_3", DROPS_08),
      "--athlete",
      NAME,
      "--replace",
      "--force",
    );
    expect(forced.status).toBe(0);
    expect(forced.out).toContain('08/03/2027 (não finalizado: "Choveu.")');
    // The training keeps its id through a second replacement, and the report of Plano D, which
    // this file does not mention, stays.
    expect((await reports()).map((item) => [item.trainingId, item.date, item.comment])).toEqual([
      [trainingId, "2027-03-02", "Tranquilo."],
      [expect.any(Number) as unknown, "2027-03-01", "Piscina fechada."],
    ]);
  });
});

describe("ids", () => {
  // A plain SQLite rowid table gives a new row the largest rowid plus one, so removing the newest
  // training would free its id for the next. A phone that still holds the old id would then reach
  // a different plan.
  it("are never handed out again after a removal", async () => {
    const session = await athleteWithPlan("Atleta Ids", "7531");
    const [first] = await trainingsOf(session);
    const firstWeeks = (await weeksOf(session, first?.id ?? 0)).map((week) => week.id);
    const firstExercises = (await weeksOf(session, first?.id ?? 0)).flatMap((week) =>
      Object.values(week.days).flatMap((day) => day.exercises.map((item) => item.exerciseId)),
    );
    expect((await run("plan", "remove", String(first?.id))).status).toBe(0);
    expect((await run("plan", "import", SAMPLE_PLAN, "--athlete", "Atleta Ids")).status).toBe(0);
    const [second] = await trainingsOf(session);
    const secondWeeks = await weeksOf(session, second?.id ?? 0);
    expect(second?.id).toBeGreaterThan(first?.id ?? 0);
    // The smallest new week id must exceed the largest old one, which rules out reuse of a gap as
    // well as of the last id.
    expect(Math.min(...secondWeeks.map((week) => week.id))).toBeGreaterThan(
      Math.max(...firstWeeks),
    );
    const secondExercises = secondWeeks.flatMap((week) =>
      Object.values(week.days).flatMap((day) => day.exercises.map((item) => item.exerciseId)),
    );
    // Exercise ids arrive as strings, where "10" sorts before "9", so they are checked for overlap
    // and not compared by size.
    expect(secondExercises.filter((id) => firstExercises.includes(id))).toEqual([]);

    const removed = session.userId;
    expect((await run("athlete", "remove", "Atleta Ids", "--yes")).status).toBe(0);
    // The code 7531 is free again once its holder is removed, though the athlete's id is not. If
    // the printed text had no `(id N)`, the match would give NaN and the comparison below would
    // fail.
    const added = await run("athlete", "add", "Atleta Ids Novo", "--code", "7531");
    expect(Number(/\(id (\d+)\)/.exec(added.out)?.[1])).toBeGreaterThan(removed);
  });
});

describe("athletes and codes", () => {
  const DIGITS = "o código deve ter exatamente quatro algarismos de 0 a 9";
  // Besides wrong lengths and letters, the table holds full-width and Arabic digits, which Unicode
  // counts as decimal digits, and two digits with an emoji, whose `length` is 4 because the emoji
  // takes two UTF-16 units. A check by length or by a broad digit class would let those through.
  // The code 1234 is well formed and refused only because it is taken.
  test.each([
    { code: "1234", message: "o código 1234 já é de outro atleta" },
    { code: "123", message: DIGITS },
    { code: "12345", message: DIGITS },
    { code: "abcd", message: DIGITS },
    { code: "12 4", message: DIGITS },
    { code: "\uFF11\uFF12\uFF13\uFF14", message: DIGITS },
    { code: "12\u{1F600}", message: DIGITS },
    { code: "١٢٣٤", message: DIGITS },
  ])("refuses the code $code and adds nobody", async ({ code, message }) => {
    const result = await run("athlete", "add", "Atleta Recusado", "--code", code);
    expect(result).toEqual({ status: 1, out: "", err: `recusado: ${message}\n` });
    expect((await run("athlete", "list")).out).not.toContain("Atleta Recusado");
  });

  // The line separator U+2028 is not a control character by Unicode category, so a check for that
  // category alone would miss it. The code 4444 is valid and can be used in each case because none
  // of them adds an athlete.
  test.each(["Ana\nSouza", "Ana\tSouza", "Ana \u001b[31mSouza", "Ana\u0007", "Ana\u2028Souza"])(
    "refuses the name %j and adds nobody",
    async (name) => {
      const before = (await run("athlete", "list")).out;
      expect(await run("athlete", "add", name, "--code", "4444")).toEqual({
        status: 1,
        out: "",
        err: "recusado: o nome do atleta não pode ter quebras de linha nem caracteres de controle\n",
      });
      expect((await run("athlete", "list")).out).toBe(before);
    },
  );

  it("prints a random four-digit code that signs the new athlete in", async () => {
    const added = await run("athlete", "add", "Atleta Sorteado");
    expect(added.status).toBe(0);
    // If the printed form changed, the code would fall back to an empty text and the login below
    // would fail, so the wording before the four digits is part of what is tested.
    const code = /Código de acesso: (\d{4})\n/.exec(added.out)?.[1] ?? "";
    expect((await attemptLogin(server, code)).status).toBe(200);
    expect((await run("athlete", "list")).out).toMatch(/\n\d+\tAtleta Sorteado\t0\n/);
  });

  it("ends every session of the athlete when it gives a new code, and only theirs", async () => {
    expect((await run("athlete", "add", "Atleta Sessão", "--code", "1359")).status).toBe(0);
    // Two sessions of one athlete and one of another. Later the phone tries its refresh token and
    // the tablet its access token, so both kinds are shown to stop working, while the third
    // session must still be able to refresh.
    const phone = await login(server, "1359");
    const tablet = await login(server, "1359");
    const otherAthlete = await login(server, "1234");

    const changed = await run("athlete", "code", "Atleta Sessão");
    expect(changed.status).toBe(0);
    const code = /: (\d{4})\n/.exec(changed.out)?.[1] ?? "";

    expect(
      (await call(server, "POST", "v1/refresh-token", { bearer: phone.refreshToken })).status,
    ).toBe(401);
    expect(
      (await call(server, "GET", "v1/personal/trainings", { bearer: tablet.token })).status,
    ).toBe(401);
    // The old code is refused as well: ending the sessions would mean little if 1359 could open a
    // new one.
    expect((await attemptLogin(server, "1359")).status).toBe(401);
    expect((await attemptLogin(server, code)).status).toBe(200);
    expect(
      (await call(server, "POST", "v1/refresh-token", { bearer: otherAthlete.refreshToken }))
        .status,
    ).toBe(200);
  });

  it("removes an athlete and their data only once confirmed", async () => {
    const session = await athleteWithPlan("Atleta Removido", "2580");
    // Without `--yes` or a confirmation the command is refused, and the session still sees its
    // training afterwards.
    const refused = await run("athlete", "remove", "Atleta Removido");
    expect(refused.status).toBe(1);
    expect(await trainingsOf(session)).toHaveLength(1);

    const days = count("days");
    expect((await admin(databasePath, ["athlete", "remove", "Atleta Removido"], true)).status).toBe(
      0,
    );
    // The sample plan has 5 + 4 + 3 = 12 days over its three weeks, so exactly this athlete's days
    // went and nobody else's.
    expect(count("days")).toBe(days - 12);
    expect((await attemptLogin(server, "2580")).status).toBe(401);
    expect(
      (await call(server, "GET", "v1/personal/trainings", { bearer: session.token })).status,
    ).toBe(401);
  });
});

describe("what athletes sent", () => {
  it("exports a day reported over the API with its comment exactly, and keeps its plan from removal", async () => {
    const session = await athleteWithPlan("Atleta Relato", "9753");
    const [training] = await trainingsOf(session);
    const [week] = await weeksOf(session, training?.id ?? 0);
    // Holds a semicolon, double quotes, a line break and non-ASCII letters: the characters that
    // break a CSV export when fields are not quoted or the encoding is wrong.
    const comment = 'Senti o joelho; "leve" dor,\nmas terminei — ótimo!';
    const before = Date.now();
    const report = await call(
      server,
      "PATCH",
      `v1/personal/trainings/${training?.id ?? 0}/weeks/${week?.id ?? 0}`,
      { bearer: session.token, body: { dayNumber: 2, response: comment, status: "finished" } },
    );
    expect(report.status).toBe(200);

    const json = await run("reports", "export", "--athlete", "Atleta Relato", "--format", "json");
    const items = JSON.parse(json.out) as Record<string, unknown>[];
    // The export counts weeks from 1, while the app's form starts at 0, so the first week reads
    // `week: 1`. Day number 2 of a plan starting on 2027-01-04 becomes the date 2027-01-05.
    expect(items).toEqual([
      {
        athleteId: session.userId,
        athlete: "Atleta Relato",
        trainingId: training?.id,
        training: "Meia maratona – ciclo de base",
        week: 1,
        date: "2027-01-05",
        status: "finished",
        comment,
        reportedAt: expect.any(String) as unknown,
      },
    ]);
    const reportedAt = Date.parse(String(items[0]?.reportedAt));
    // The report's time must fall between the moment before the request and now. The second of
    // slack on each side leaves room for a time stored with less precision than milliseconds.
    expect(reportedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(reportedAt).toBeLessThanOrEqual(Date.now() + 1000);

    const csv = await run("reports", "export", "--athlete", "Atleta Relato");
    // The byte order mark lets spreadsheet programs recognise UTF-8, so accented names open
    // correctly. The parser below has to be told to strip it, or the first key would not be
    // `atleta`.
    expect(csv.out.startsWith("\uFEFF")).toBe(true);
    const rows = parse(csv.out, { bom: true, delimiter: ";", columns: true }) as Record<
      string,
      string
    >[];
    expect(rows).toEqual([
      {
        atleta: "Atleta Relato",
        treino: "Meia maratona – ciclo de base",
        semana: "1",
        data: "05/01/2027",
        situação: "finalizado",
        comentário: comment,
        "relatado em": expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/) as unknown,
      },
    ]);
    // Nothing reported after tomorrow.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    expect(
      JSON.parse((await run("reports", "export", "--since", tomorrow, "--format", "json")).out),
    ).toEqual([]);

    // The reported day is what blocks the removal. The plan is read again after the refusal, and
    // `--force` then removes it with its report.
    const refused = await run("plan", "remove", String(training?.id));
    expect(refused.status).toBe(1);
    expect(await trainingsOf(session)).toHaveLength(1);
    expect((await run("plan", "remove", String(training?.id), "--force")).status).toBe(0);
    expect(await trainingsOf(session)).toEqual([]);
  });

  it("exports contact messages, a formula-like text made harmless in the CSV only", async () => {
    // A spreadsheet treats a cell that begins with `=` as a formula. The CSV puts an apostrophe in
    // front so that it is read as text, while the JSON export, meant for programs, keeps the
    // message unchanged.
    const message = '=HYPERLINK("http://127.0.0.1")\nQuero saber dos preços; obrigado!';
    const sent = await call(server, "POST", "v1/message", {
      body: {
        name: "Márcia Conceição",
        email: "marcia@example.com",
        phone: "(11) 98765-4321",
        message,
        gymToken: server.gymToken,
      },
    });
    expect(sent.status).toBe(200);
    const json = JSON.parse((await run("messages", "export", "--format", "json")).out) as Record<
      string,
      unknown
    >[];
    // The last item is checked because other tests send messages to the same database and the
    // export lists the newest at the end.
    expect(json.at(-1)).toMatchObject({ name: "Márcia Conceição", message });
    const file = join(folder.path, "mensagens.csv");
    expect((await run("messages", "export", "--output", file)).status).toBe(0);
    const csv = readFileSync(file, "utf8");
    expect(csv.startsWith("\uFEFF")).toBe(true);
    const rows = parse(csv, { bom: true, delimiter: ";", columns: true }) as Record<
      string,
      string
    >[];
    expect(rows.at(-1)).toMatchObject({ nome: "Márcia Conceição", mensagem: `'${message}` });
  });
});

describe("exports to a terminal", () => {
  it("replaces control characters but tab and line breaks in the CSV, and keeps them in JSON", async () => {
    // Contains an escape sequence, a bell and a character from the upper control range, next to a
    // tab and a CRLF that must survive. Printed raw, the first of these could clear a terminal.
    const message = "Oi\u001b[2J\u0007\u009b fim\tcoluna\r\nlinha";
    const sent = await call(server, "POST", "v1/message", {
      body: {
        name: "Visitante\u001b]0;título\u0007",
        email: "visitante@example.com",
        phone: "(11) 91234-5678",
        message,
        gymToken: server.gymToken,
      },
    });
    expect(sent.status).toBe(200);
    const csv = (await run("messages", "export")).out;
    // Tab and line breaks are control characters too, so they are taken out before checking that
    // none of the others is left.
    expect(csv.replace(/[\t\r\n]/g, "")).not.toMatch(/\p{Cc}/u);
    const rows = parse(csv, { bom: true, delimiter: ";", columns: true }) as Record<
      string,
      string
    >[];
    // One replacement character stands for each control character. The printable rest of a
    // sequence, such as `[2J`, stays, since without its first character a terminal shows it as
    // plain text.
    expect(rows.at(-1)).toMatchObject({
      nome: "Visitante\uFFFD]0;título\uFFFD",
      mensagem: "Oi\uFFFD[2J\uFFFD\uFFFD fim\tcoluna\r\nlinha",
    });
    const json = JSON.parse((await run("messages", "export", "--format", "json")).out) as {
      message: string;
    }[];
    expect(json.at(-1)?.message).toBe(message);
  });
});

describe("exercise pictures", () => {
  // These short buffers are not whole pictures. They are enough because the tool judges a file by
  // how its content begins, and they must stay distinguishable from the text and GIF samples
  // below.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  const WEBP = Buffer.concat([
    Buffer.from("RIFF"),
    Buffer.from([4, 0, 0, 0]),
    Buffer.from("WEBPVP8 "),
  ]);

  // The large file begins like a real JPEG and is padded to 2,097,153 bytes, one past 2 MB, so
  // that only its size can be the reason. The last case has no bytes: its file is not written,
  // which makes it unreadable.
  test.each([
    {
      file: "texto.jpg",
      bytes: Buffer.from("não sou uma foto"),
      message: "texto.jpg não é uma imagem JPEG, PNG ou WebP",
    },
    {
      file: "animada.gif",
      bytes: Buffer.from("GIF89a\x01\x00\x01\x00"),
      message: "animada.gif não é uma imagem JPEG, PNG ou WebP",
    },
    {
      file: "vazia.png",
      bytes: Buffer.alloc(0),
      message: "vazia.png não é uma imagem JPEG, PNG ou WebP",
    },
    {
      file: "grande.jpg",
      bytes: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 + 1 - JPEG.length)]),
      message: "grande.jpg tem 2,0 MB: o limite de uma foto é 2 MB",
    },
    { file: "sumida.png", bytes: undefined, message: "não foi possível ler o arquivo sumida.png" },
  ])("refuses $file and copies nothing", async ({ file, bytes, message }) => {
    if (bytes) writeFileSync(join(folder.path, file), bytes);
    // The picture folder may not exist until the first picture is added, so a missing folder
    // counts as empty in both listings.
    const before = existsSync(picturesDir) ? readdirSync(picturesDir) : [];
    const result = await run("picture", "add", join(folder.path, file));
    expect(result).toMatchObject({ status: 1, out: "" });
    // The table names only the file, while the tool prints the path it was given, so the full path
    // is put in before comparing.
    expect(result.err).toBe(`recusado: ${message.replace(file, join(folder.path, file))}\n`);
    expect(existsSync(picturesDir) ? readdirSync(picturesDir) : []).toEqual(before);
  });

  // The stored name is lower case, with spaces as underscores and accents removed. Its ending
  // comes from the content and not from the given name: `.jpeg` becomes `.jpg`, and `Avanço.bin`
  // becomes `avanco.webp`.
  test.each([
    { file: "Agachamento Livre.PNG", bytes: PNG, name: "agachamento_livre.png" },
    { file: "prancha.jpeg", bytes: JPEG, name: "prancha.jpg" },
    { file: "Avanço.bin", bytes: WEBP, name: "avanco.webp" },
  ])(
    "copies $file in as $name and prints the address the stand-in serves it at",
    async ({ file, bytes, name }) => {
      writeFileSync(join(folder.path, file), bytes);
      const result = await run("picture", "add", join(folder.path, file));
      expect(result.status).toBe(0);
      expect(result.out).toContain(
        `Endereço para a coluna imagem da planilha: http://127.0.0.1:8080/images/exercises/${name}\n`,
      );
      // The printed address has the default port, but this server listens on another, so the same
      // path is fetched from the server's own URL. The bytes are compared to show that the picture
      // was copied unaltered.
      const served = await fetch(`${server.url}/images/exercises/${name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    },
  );

  it("keeps a different picture under the same name beside the first", async () => {
    const file = join(folder.path, "corrida.png");
    writeFileSync(file, PNG);
    expect((await run("picture", "add", file)).out).toContain("/images/exercises/corrida.png\n");
    // The same path with other content: overwriting would change the picture in plans that already
    // use the address. The second one gets eight hexadecimal digits in its name, and the first
    // must still hold its original bytes.
    writeFileSync(file, Buffer.concat([PNG, Buffer.from("outra")]));
    const second = (await run("picture", "add", file)).out;
    expect(second).toMatch(/\/images\/exercises\/corrida_[0-9a-f]{8}\.png\n/);
    expect(readFileSync(join(picturesDir, "corrida.png"))).toEqual(PNG);
  });
});

describe("events", () => {
  it("imports the sample events into the calendar the app reads, and removes one", async () => {
    expect((await run("events", "import", SAMPLE_EVENTS)).status).toBe(0);
    // Fetches anew on each call, so it shows the calendar before and after the removal. The gym's
    // token in the address is enough; no session is needed.
    const calendar = async () =>
      (
        (await call(server, "GET", `v1/personal/calendar/${server.gymToken}`)).json as {
          items: { descrition: string; dtEvent: string }[];
        }
      ).items;
    // Only asks that these two be among the items, because the shared database may hold other
    // events.
    expect(await calendar()).toEqual(
      expect.arrayContaining([
        { descrition: "Treino coletivo no Parque Villa-Lobos", dtEvent: "2027-01-09T07:00:00" },
        { descrition: "Avaliação física trimestral", dtEvent: "2027-01-16T08:30:00" },
      ]),
    );
    const again = await run("events", "import", SAMPLE_EVENTS);
    expect(again.status).toBe(1);
    // The second import repeats events already stored, and each repetition is a problem of its
    // own; nothing is skipped in silence.
    expect(problemLines(again.err)).toHaveLength(3);
    const listed = (await run("events", "list")).out;
    const id =
      /\n(\d+)\t24\/01\/2027\t06:30\tProva-teste de 10 km na USP\n/.exec(listed)?.[1] ?? "";
    // The id comes from the printed list, where tabs separate id, date, time and description.
    // Without a match it would be empty and the removal would not succeed.
    expect((await run("events", "remove", id)).status).toBe(0);
    expect((await calendar()).map((event) => event.descrition)).not.toContain(
      "Prova-teste de 10 km na USP",
    );

    const file = join(folder.path, "eventos_errados.csv");
    // English headings are accepted too, and the messages quote the heading as the file has it.
    // Hour 25 is refused outright and not carried over into the next day.
    writeFileSync(file, "date,description\n31/12/2027 25:00,Virada\n01/01/2028 10:00,\n", "utf8");
    const bad = await run("events", "import", file);
    expect(bad.status).toBe(1);
    expect(problemLines(bad.err)).toEqual([
      'linha 2, coluna 1 (date): data e hora inválidas "31/12/2027 25:00" (use DD/MM/AAAA HH:MM ou AAAA-MM-DDTHH:MM)',
      "linha 3, coluna 2 (description): descrição vazia",
    ]);
  });
});

describe("the database file and its code secret", () => {
  const OURS = { CODE_HASH_SECRET: "o-segredo-da-assessoria" };
  const SECRET_DIFFERS =
    "recusado: o CODE_HASH_SECRET deste ambiente não é o mesmo com que o banco de dados foi criado: " +
    "use o mesmo do servidor, ou os códigos dados agora não serviriam para entrar\n";

  it("refuses a DATABASE_PATH that does not exist and creates no file", async () => {
    const missing = join(folder.path, "digitado_errado.db");
    expect(await admin(missing, ["athlete", "add", "Helena Prado"])).toEqual({
      status: 1,
      out: "",
      err: `recusado: Banco de dados não encontrado: ${missing}. Use \`init\` para criar um novo.\n`,
    });
    // Opening a missing path with better-sqlite3 creates an empty file by default. A mistyped path
    // would then look like a database without athletes, so the absence of the file is checked as
    // well as the message.
    expect(existsSync(missing)).toBe(false);
  });

  it("creates a database with init, once, and then works only with the same secret", async () => {
    const path = join(folder.path, "assessoria.db");
    const created = await admin(path, ["init"], false, OURS);
    expect(created).toEqual({ status: 0, out: `Banco de dados criado em ${path}.\n`, err: "" });
    expect((await admin(path, ["init"], false, OURS)).err).toBe(
      `recusado: o banco de dados ${path} já existe: nada foi feito\n`,
    );
    expect(
      (await admin(path, ["athlete", "add", "Helena Prado", "--code", "4821"], false, OURS)).status,
    ).toBe(0);

    // No secret and a wrong secret must fail alike, in the tool and in the server. Codes are
    // matched by a hash that depends on the secret, so an athlete added under another one could
    // not sign in.
    for (const env of [{}, { CODE_HASH_SECRET: "outro-segredo" }] as Record<string, string>[]) {
      expect(await admin(path, ["athlete", "add", "Outro Atleta"], false, env)).toEqual({
        status: 1,
        out: "",
        err: SECRET_DIFFERS,
      });
      await expect(startStandIn({ databasePath: path, serveApp: false, env: env })).rejects.toThrow(
        /CODE_HASH_SECRET/,
      );
    }
    expect((await admin(path, ["athlete", "list"], false, OURS)).out).toMatch(/\tHelena Prado\t/);

    // The stand-in with that secret: no demo athletes, and the tool's code signs in.
    const stand = await startStandIn({ databasePath: path, serveApp: false, env: OURS });
    try {
      // 1234 is a demo athlete's code, so its refusal shows that the demo data was not added to a
      // database made with `init`. The code 4821, given by the tool, works because both sides use
      // the same secret.
      expect((await attemptLogin(stand, "1234")).status).toBe(401);
      expect((await attemptLogin(stand, "4821")).status).toBe(200);
    } finally {
      await stand.close();
    }
  });

  // Setting a secret turns the demo data off unless `DEMO_DATA` asks for it; without a secret it
  // is on unless `DEMO_DATA` is "false". The four rows cover both defaults and both overrides.
  test.each<{ env: Record<string, string>; demo: boolean }>([
    { env: {}, demo: true },
    { env: { DEMO_DATA: "false" }, demo: false },
    { env: OURS, demo: false },
    { env: { ...OURS, DEMO_DATA: "true" }, demo: true },
  ])("seeds the demo into a new database with $env: $demo", async ({ env, demo }) => {
    // A new file for each case, since the demo data is decided when a database is created.
    const path = join(folder.path, `demo_${Math.random()}.db`);
    const stand = await startStandIn({ databasePath: path, serveApp: false, env: env });
    try {
      expect((await attemptLogin(stand, "1234")).status).toBe(demo ? 200 : 401);
    } finally {
      await stand.close();
    }
    // The stand-in recorded its secret on creating the file: the tool takes only that one.
    expect((await admin(path, ["athlete", "list"], false, env)).status).toBe(0);
    // Takes the opposite of the case's own environment: a database made with a secret is opened
    // without one, and one made without is opened with `OURS`.
    const other = "CODE_HASH_SECRET" in env ? {} : OURS;
    expect((await admin(path, ["athlete", "list"], false, other)).err).toBe(SECRET_DIFFERS);
  });
});

describe("command line", () => {
  // Status 2 marks a command line that is wrong in itself: a missing part, an unknown option, or
  // `--force` without `--replace`. Status 1 marks a well-formed command that is refused, such as
  // an id that is not a number. The named CSV need not exist, as the arguments are checked first.
  test.each([
    { args: ["--help"], status: 0 },
    { args: ["plan", "import", "--help"], status: 0 },
    { args: ["athlete"], status: 2 },
    { args: ["plan", "import", "plano.csv"], status: 2 },
    { args: ["plan", "import", "plano.csv", "--athlete", "Ana Souza", "--force"], status: 2 },
    { args: ["athlete", "add", "Nome", "--codigo", "1234"], status: 2 },
    { args: ["events", "remove", "abc"], status: 1 },
  ])("answers $args with status $status", async ({ args, status }) => {
    expect((await run(...args)).status).toBe(status);
  });
});

describe("backup", () => {
  it("copies a 50 MB database under constant report writes, with every report acknowledged before it began", async () => {
    // Months count from 0 in `Date.UTC`, so this is 4 January. Index 99 gives 2027-04-13, the last
    // day of the plan, and UTC keeps a clock change from shifting a date.
    const start = new Date(Date.UTC(2027, 0, 4));
    const rows = Array.from({ length: 100 }, (_, index) => {
      const day = new Date(start.getTime() + index * 86_400_000).toISOString().slice(0, 10);
      return `Cem dias,2027-01-04,2027-04-13,${day},Dia ${index + 1}.,Corrida contínua`;
    });
    const plan = join(folder.path, "cem_dias.csv");
    writeFileSync(plan, ["treino,inicio,fim,data,descricao,exercicio", ...rows].join("\n"), "utf8");
    const session = await athleteWithPlan("Atleta Cópia", "8642", plan);
    const [training] = await trainingsOf(session);
    const days = (await weeksOf(session, training?.id ?? 0)).flatMap((week) =>
      Object.values(week.days).map((day) => ({ weekId: week.id, number: Number(day.number) })),
    );
    expect(days).toHaveLength(100);

    const padding = new Database(databasePath);
    padding.exec("CREATE TABLE IF NOT EXISTS padding (bytes BLOB)");
    // Adds 50 rows of one mebibyte each. The `days` table serves only as a source of rows and has
    // enough of them, since the plan just imported brought 100.
    padding.prepare("INSERT INTO padding SELECT randomblob(1048576) FROM days LIMIT 50").run();
    padding.close();

    // Reports go in without a pause until the copy is done; each carries a rising number.
    let copying = true;
    // Both writers draw from this counter. The increment happens before the first wait, so no two
    // reports carry the same number.
    let sequence = 0;
    const acknowledged = new Map<number, number>();
    const writer = async (): Promise<void> => {
      while (copying) {
        const seq = ++sequence;
        // The writers go round the 100 days, so sequence 101 overwrites the report of sequence 1.
        // The database therefore keeps only the latest number of a day.
        const day = days[seq % days.length] ?? { weekId: 0, number: 0 };
        const reply = await call(
          server,
          "PATCH",
          `v1/personal/trainings/${training?.id ?? 0}/weeks/${day.weekId}`,
          {
            bearer: session.token,
            body: { dayNumber: day.number, response: `relato ${seq}`, status: "finished" },
          },
        );
        // Only a confirmed report counts, because the backup owes nothing to a write the server
        // did not acknowledge.
        if (reply.status === 200) acknowledged.set(seq, day.number);
      }
    };
    const writing = Promise.all([writer(), writer()]);
    // More than 150 reports means that the first round of 100 days is over and some days have been
    // rewritten before the copy starts.
    await expect.poll(() => acknowledged.size, { timeout: 30_000 }).toBeGreaterThan(150);

    // For each day, the highest number acknowledged before the copy begins. Replies of the two
    // writers can arrive out of order, hence the maximum and not simply the last entry.
    const before = new Map<number, number>();
    for (const [seq, number] of acknowledged)
      before.set(number, Math.max(before.get(number) ?? 0, seq));
    const writtenBefore = acknowledged.size;
    const copy = join(folder.path, "copia.db");
    const began = Date.now();
    const status = await new Promise<number>((done, failed) => {
      // A separate process, so this one stays free to serve the reports while the copy runs. `--`
      // hands the rest to the tool, and `-s` quiets npm.
      const child = spawn("npm", ["run", "-s", "admin", "--", "backup", copy], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATABASE_PATH: databasePath },
        stdio: "ignore",
      });
      child.on("error", failed);
      // The code is null when a signal ended the process; -1 turns that into a failed status.
      child.on("exit", (code) => done(code ?? -1));
    });
    const seconds = (Date.now() - began) / 1000;
    // Cleared before the wait below, since the writers loop until they see it and the wait would
    // otherwise not end.
    copying = false;
    await writing;
    expect(status).toBe(0);
    console.info(
      `backup of a ${Math.round(statSync(copy).size / 1048576)} MB database: ${seconds.toFixed(1)} s, ` +
        `${acknowledged.size - writtenBefore} reports written meanwhile`,
    );
    // Counts the reports acknowledged since the copy began, including those still under way when
    // it ended. Zero would mean that the backup held up the writers throughout.
    expect(acknowledged.size - writtenBefore).toBeGreaterThan(0);
    // The finished copy stands alone: a leftover journal or partial file with this name in it
    // would show up in the list.
    expect(readdirSync(folder.path).filter((name) => name.includes("copia.db"))).toEqual([
      "copia.db",
    ]);

    const db = new Database(copy, { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const saved = db
        .prepare(
          `SELECT d.number, d.response FROM days d JOIN weeks w ON w.id = d.week_id
           WHERE w.training_id = ? AND d.status = 'finished'`,
        )
        .all(training?.id ?? 0) as { number: number; response: string }[];
      // `relato ` is seven characters long, so `relato 412` gives 412.
      const savedSeq = new Map(saved.map((row) => [row.number, Number(row.response.slice(7))]));
      // The copy may hold a newer report than the one noted before it began, but not an older one.
      // A day missing from the copy counts as 0 and fails, since the numbers start at 1.
      for (const [number, seq] of before)
        expect(savedSeq.get(number) ?? 0).toBeGreaterThanOrEqual(seq);
    } finally {
      db.close();
    }
  }, 120_000);
});
