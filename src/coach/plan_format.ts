// The plan spreadsheet as the coach meets it: what each column holds, and a
// model file she can download, fill in and import. The server reads the file;
// the headers here are the Portuguese names it takes.

export interface PlanColumn {
  /**
   * Written as the column's header in the model file, so it must match what the import expects.
   */
  readonly name: string;
  readonly holds: string;
  readonly example: string;
  /**
   * Concerns the column, not each cell: "inicio" is required, yet its text asks for it at least on
   * the plan's first row.
   */
  readonly required: boolean;
}

/**
 * The order is that of the file. planTemplate takes its header from here but fills its rows by
 * position, so moving or adding a column means changing the rows too. The origin is joined to a
 * path that starts with a slash, so it should not end in one.
 */
export function planColumns(origin: string): readonly PlanColumn[] {
  return [
    {
      name: "treino",
      holds: "Nome do treino. Um arquivo pode ter vários treinos.",
      example: "Meia maratona – base",
      required: true,
    },
    {
      name: "inicio",
      holds: "Primeiro dia do treino, ao menos na primeira linha dele. Comece numa segunda-feira.",
      example: "04/01/2027",
      required: true,
    },
    {
      name: "fim",
      holds: "Último dia do treino, ao menos na primeira linha dele.",
      example: "17/01/2027",
      required: true,
    },
    {
      name: "observacoes",
      holds: "Observações do treinador sobre o treino.",
      example: "Hidrate-se bem.",
      required: false,
    },
    { name: "data", holds: "O dia, dentro do treino.", example: "05/01/2027", required: true },
    {
      name: "descricao",
      holds: "O que fazer no dia, ao menos numa linha do dia. Quebras de linha são mantidas.",
      example: "Corrida leve de 40 minutos.",
      required: true,
    },
    {
      name: "exercicio",
      holds: "Nome do exercício, uma linha por exercício. Vazio num dia sem exercícios.",
      example: "Agachamento livre",
      required: true,
    },
    { name: "series", holds: "Séries, como escritas.", example: "4", required: false },
    { name: "repeticoes", holds: "Repetições, como escritas.", example: "12", required: false },
    { name: "carga", holds: "Carga, como escrita.", example: "20 kg", required: false },
    {
      name: "intervalo",
      holds: "Descanso em segundos (90) ou minutos:segundos (1:30).",
      example: "90",
      required: false,
    },
    { name: "categoria", holds: "Categoria do exercício.", example: "Força", required: false },
    {
      name: "imagem",
      holds: "Endereço da imagem, começando com http:// ou https://.",
      example: `${origin}/images/exercises/squat.jpg`,
      required: false,
    },
  ];
}

const pad = (value: number): string => String(value).padStart(2, "0");

/**
 * Reads the UTC fields because the dates stand at 00:00 UTC. In a zone three hours behind, the
 * local fields of 4 January would give the 3rd. Months count from zero, hence the + 1.
 */
function brazilian(date: Date): string {
  return `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/**
 * Works on a copy, so the caller's date is unchanged. setUTCDate carries overflow into the next
 * month or year: 28 December 2026 plus 7 is day 35, which becomes 4 January 2027.
 */
function plusDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setUTCDate(date.getUTCDate() + days);
  return next;
}

/** The Monday after `today` ("AAAA-MM-DD"), as a date at 00:00 UTC. */
function nextMonday(today: string): Date {
  const date = new Date(`${today}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0. A Friday gives (8 - 5) % 7 = 3 days and a Sunday gives 1; a
  // Monday gives 0, which || turns into 7, so the result is never today itself.
  return plusDays(date, (8 - date.getUTCDay()) % 7 || 7);
}

/**
 * Quotes a cell only if it holds a separator, a quote or a line break, and doubles the quotes
 * inside: say "oi" becomes "say ""oi""". Without this, the two-line descriptions would break their
 * rows apart.
 */
function cell(text: string): string {
  return /[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A model plan of two weeks from the Monday after `today`, which imports as it stands: one row
 * per exercise, a day without exercises, a description on two lines, pictures of this server.
 * Separated by ";" with a BOM, as spreadsheets in Portuguese open and save it.
 */
export function planTemplate(origin: string, today: string): string {
  const monday = nextMonday(today);
  // Offsets count from that Monday: with today at 2027-01-01, day(0) is 04/01/2027 and day(13),
  // the last day, is 17/01/2027.
  const day = (offset: number): string => brazilian(plusDays(monday, offset));
  const picture = (file: string): string => `${origin}/images/exercises/${file}`;
  const name = "Exemplo – duas semanas";
  const header = planColumns(origin).map((column) => column.name);
  // The nine cells that vary by row. As a fixed-length tuple it makes a row with a missing cell a
  // type error, but nothing in it checks the order against the header.
  type Row = readonly [string, string, string, string, string, string, string, string, string];
  // data, descricao, exercicio, series, repeticoes, carga, intervalo, categoria, imagem
  const rows: Row[] = [
    [
      day(0),
      "Força geral.\nAqueça 10 minutos antes.",
      "Agachamento livre",
      "4",
      "12",
      "20 kg",
      "60",
      "Força",
      picture("squat.jpg"),
    ],
    [
      day(0),
      "",
      "Prancha abdominal",
      "3",
      "40 s",
      "Peso corporal",
      "30",
      "Core",
      picture("plank.jpg"),
    ],
    [
      day(1),
      "Corrida leve de 40 minutos.",
      "Corrida contínua",
      "1",
      "40 min",
      "",
      "0",
      "Corrida",
      picture("running.jpg"),
    ],
    [
      day(3),
      "Tiros na pista.",
      "Tiros de 400 m",
      "8",
      "400 m",
      "",
      "1:30",
      "Corrida",
      picture("running.jpg"),
    ],
    [day(5), "Descanso ativo: caminhada de 30 minutos.", "", "", "", "", "", "", ""],
    [
      day(6),
      "Longão de 12 km.",
      "Corrida contínua",
      "1",
      "12 km",
      "",
      "0",
      "Corrida",
      picture("running.jpg"),
    ],
    [
      day(7),
      "Força unilateral.",
      "Avanço alternado",
      "3",
      "10 cada perna",
      "8 kg",
      "45",
      "Força",
      picture("lunge.jpg"),
    ],
    [
      day(8),
      "Natação leve.",
      "Nado crawl",
      "10",
      "100 m",
      "",
      "20",
      "Natação",
      picture("swimming.jpg"),
    ],
    [
      day(10),
      "Pedal no rolo em zona 2.",
      "Pedal no rolo",
      "1",
      "60 min",
      "",
      "0",
      "Ciclismo",
      picture("cycling.jpg"),
    ],
    [day(12), "Descanso.", "", "", "", "", "", "", ""],
    [
      day(13),
      "Longão de 14 km.\nAnote seu tempo no relato.",
      "Corrida contínua",
      "1",
      "14 km",
      "",
      "0",
      "Corrida",
      picture("running.jpg"),
    ],
  ];
  const lines = rows.map((row, index) => {
    // Start, end and notes belong to the whole plan, so just its first row carries them, while the
    // name is repeated on every row to tie them together.
    const first = index === 0;
    const [date, description, exercise, series, repetitions, weight, interval, category, image] =
      row;
    // Four plan cells and the nine of Row make 13, in the same order as planColumns; a swap here
    // would put values under the wrong header.
    return [
      name,
      first ? day(0) : "",
      first ? day(13) : "",
      first ? "Um modelo: troque pelos seus treinos." : "",
      date,
      description,
      exercise,
      series,
      repetitions,
      weight,
      interval,
      category,
      image,
    ]
      .map(cell)
      .join(";");
  });
  // The BOM has to be the very first character to mark the encoding. Rows end in CRLF, the last
  // one included, while line breaks inside quoted descriptions stay a bare LF.
  return `\uFEFF${[header.join(";"), ...lines].join("\r\n")}\r\n`;
}
