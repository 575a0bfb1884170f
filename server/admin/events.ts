import { gymId, type Context } from "./context";
import { formatProblem, problemAt, readTable, type ColumnSpec, type Problem } from "./csv";
import { brazilianDate, parseDateTime } from "./dates";
import { Refusal } from "./errors";
import { readFile } from "./plans";

const EVENT_COLUMNS: readonly ColumnSpec[] = [
  { key: "date", names: ["date", "data"], required: true },
  { key: "description", names: ["description", "descricao"], required: true },
];

export function importEvents(context: Context, file: string): void {
  const table = readTable(readFile(context, file), EVENT_COLUMNS);
  const problems: Problem[] = [...table.problems];
  const events: { line: number; when: string; description: string }[] = [];
  for (const row of table.rows) {
    const dateCell = row.cell("date");
    const descriptionCell = row.cell("description");
    const when = parseDateTime(dateCell.text);
    const description = descriptionCell.text.trim();
    if (when === undefined) {
      problems.push(
        problemAt(
          dateCell,
          row.line,
          `data e hora inválidas "${dateCell.text.trim()}" (use DD/MM/AAAA HH:MM ou AAAA-MM-DDTHH:MM)`,
        ),
      );
    }
    if (description === "") problems.push(problemAt(descriptionCell, row.line, "descrição vazia"));
    if (when !== undefined && description !== "")
      events.push({ line: row.line, when, description });
  }
  if (problems.length > 0) {
    throw new Refusal(
      `${problems.length} problema(s) em ${file}; nada foi importado:`,
      [...problems].sort((a, b) => a.line - b.line).map(formatProblem),
    );
  }
  const db = context.db();
  db.transaction(() => {
    const gym = gymId(db, context.settings.gymToken);
    const insert = db.prepare(
      "INSERT INTO calendar_events (gym_id, description, dt_event) VALUES (?, ?, ?)",
    );
    const existing = db.prepare(
      "SELECT id FROM calendar_events WHERE gym_id = ? AND description = ? AND dt_event = ?",
    );
    // Importing the same file twice would show every event twice in the app.
    const repeated = events.flatMap((event) => {
      const found = existing.get(gym, event.description, event.when) as { id: number } | undefined;
      return found ? [`linha ${event.line}: o evento já está no calendário (id ${found.id})`] : [];
    });
    if (repeated.length > 0) {
      throw new Refusal(`${repeated.length} problema(s) em ${file}; nada foi importado:`, repeated);
    }
    for (const event of events) insert.run(gym, event.description, event.when);
  }).immediate();
  context.io.out(`${events.length} evento(s) importado(s).\n`);
}

export function listEvents(context: Context): void {
  const db = context.db();
  const rows = db
    .prepare(
      "SELECT id, dt_event, description FROM calendar_events WHERE gym_id = ? ORDER BY dt_event, id",
    )
    .all(gymId(db, context.settings.gymToken)) as {
    id: number;
    dt_event: string;
    description: string;
  }[];
  if (rows.length === 0) {
    context.io.out("Nenhum evento no calendário.\n");
    return;
  }
  context.io.out("id\tdata\thora\tdescrição\n");
  for (const row of rows) {
    context.io.out(
      `${row.id}\t${brazilianDate(row.dt_event)}\t${row.dt_event.slice(11, 16)}\t${row.description}\n`,
    );
  }
}

export function removeEvent(context: Context, id: string): void {
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(`id de evento inválido "${id}"`);
  const db = context.db();
  const removed = db
    .prepare("DELETE FROM calendar_events WHERE id = ? AND gym_id = ?")
    .run(Number(id), gymId(db, context.settings.gymToken));
  if (removed.changes === 0) throw new Refusal(`evento ${id} não encontrado`);
  context.io.out(`Evento ${id} removido.\n`);
}
