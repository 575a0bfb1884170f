/*
 * Imports, lists and removes the calendar events of the gym that gymId finds for the configured
 * token. An import first goes through the whole table collecting problems, and only a file with
 * none reaches the transaction, where an event already in the calendar still turns the whole file
 * down. The event time travels as the wall-clock text that parseDateTime returns, and the listing
 * cuts its date and hour out of stored text of the same shape.
 */
import { CalendarStore } from "../calendar_store";
import { inTransaction } from "../database";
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
  // The line is kept beside each event because the later calendar check no longer has the table
  // row to name.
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
    // This is checked even when the date has failed, so a row with both cells wrong gives two
    // problems in one run.
    if (description === "") problems.push(problemAt(descriptionCell, row.line, "descrição vazia"));
    if (when !== undefined && description !== "")
      events.push({ line: row.line, when, description });
  }
  // The table's own problems come first in the array, so sorting by line puts them back among the
  // row problems in file order.
  if (problems.length > 0) {
    throw new Refusal(
      `${problems.length} problema(s) em ${file}; nada foi importado:`,
      [...problems].sort((a, b) => a.line - b.line).map(formatProblem),
    );
  }
  const db = context.db();
  const calendar = new CalendarStore(db);
  // The lookups all run before the first add, so a refusal here comes while nothing has been
  // inserted yet.
  inTransaction(db, () => {
    const gym = gymId(db, context.settings.gymToken);
    // Importing the same file twice would show every event twice in the app.
    const repeated = events.flatMap((event) => {
      const found = calendar.find(gym, event.description, event.when);
      return found === undefined
        ? []
        : [`linha ${event.line}: o evento já está no calendário (id ${found})`];
    });
    if (repeated.length > 0) {
      throw new Refusal(`${repeated.length} problema(s) em ${file}; nada foi importado:`, repeated);
    }
    for (const event of events) calendar.add(gym, event.description, event.when);
  });
  context.io.out(`${events.length} evento(s) importado(s).\n`);
}

export function listEvents(context: Context): void {
  const db = context.db();
  const rows = new CalendarStore(db).list(gymId(db, context.settings.gymToken));
  if (rows.length === 0) {
    context.io.out("Nenhum evento no calendário.\n");
    return;
  }
  context.io.out("id\tdata\thora\tdescrição\n");
  for (const row of rows) {
    // With dtEvent "2025-03-09T18:30:00", characters 11 to 15 give "18:30", and brazilianDate
    // reads only the first ten.
    context.io.out(
      `${row.id}\t${brazilianDate(row.dtEvent)}\t${row.dtEvent.slice(11, 16)}\t${row.description}\n`,
    );
  }
}

export function removeEvent(context: Context, id: string): void {
  // Fifteen digits stay below 2^53, so Number(id) below is exact and cannot round to another
  // event's id.
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(`id de evento inválido "${id}"`);
  const db = context.db();
  if (!new CalendarStore(db).remove(gymId(db, context.settings.gymToken), Number(id))) {
    throw new Refusal(`evento ${id} não encontrado`);
  }
  context.io.out(`Evento ${id} removido.\n`);
}
