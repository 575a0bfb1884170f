import { CalendarStore, type StoredEvent } from "../calendar_store";
import { inTransaction, type Db } from "../database";
import { formatProblem, problemAt, readTable, type ColumnSpec, type Problem } from "../admin/csv";
import { brazilianDate, parseDateTime } from "../admin/dates";
import type { EventBody } from "../coach/console_wire";
import { NotFound, Refusal } from "./refusal";
import type { Scope } from "./scope";

const EVENT_COLUMNS: readonly ColumnSpec[] = [
  { key: "date", names: ["date", "data"], required: true },
  { key: "description", names: ["description", "descricao"], required: true },
];

/** The calendar's text and time of the console's form, or a Refusal that lists what is wrong. */
function eventText(event: EventBody, refused: string): { text: string; when: string } {
  const problems: string[] = [];
  const title = event.title.trim();
  const description = event.description.trim();
  const date = /^\d{4}-\d{2}-\d{2}$/.test(event.date) ? event.date : undefined;
  const time = /^\d{2}:\d{2}$/.test(event.time) ? event.time : undefined;
  if (date === undefined) problems.push(`data inválida "${event.date}" (use AAAA-MM-DD)`);
  if (time === undefined) problems.push(`hora inválida "${event.time}" (use HH:MM)`);
  const when =
    date === undefined || time === undefined ? undefined : parseDateTime(`${date}T${time}`);
  if (date !== undefined && time !== undefined && when === undefined) {
    problems.push(`a data ${brazilianDate(date)} às ${time} não existe`);
  }
  if (title === "") problems.push("o título do evento está vazio");
  if (problems.length > 0 || when === undefined) throw new Refusal(refused, problems);
  // The app shows an event as one text, kept line by line.
  return { text: description === "" ? title : `${title}\n${description}`, when };
}

/** The events the consultancy shows all its athletes in their calendar. */
export class EventService {
  constructor(private readonly db: Db) {}

  /** By time. */
  list(scope: Scope): StoredEvent[] {
    return new CalendarStore(this.db).list(scope.gymId);
  }

  /** One event from the console's form: the title on the first line, the description under it. */
  add(scope: Scope, event: EventBody): number {
    const { text, when } = eventText(event, "o evento não foi criado:");
    return new CalendarStore(this.db).add(scope.gymId, text, when);
  }

  /** The event changed as the console's form has it; NotFound when not the consultancy's. */
  update(scope: Scope, id: number, event: EventBody): void {
    const { text, when } = eventText(event, "o evento não foi alterado:");
    if (!new CalendarStore(this.db).update(scope.gymId, id, text, when)) {
      throw new NotFound(`evento ${id} não encontrado`);
    }
  }

  /** Every event of a spreadsheet, or none when any is wrong or already there. */
  importCsv(scope: Scope, bytes: Uint8Array, source: string): number {
    const table = readTable(bytes, EVENT_COLUMNS);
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
      if (description === "") {
        problems.push(problemAt(descriptionCell, row.line, "descrição vazia"));
      }
      if (when !== undefined && description !== "") {
        events.push({ line: row.line, when, description });
      }
    }
    if (problems.length > 0) {
      throw new Refusal(
        `${problems.length} problema(s) em ${source}; nada foi importado:`,
        [...problems].sort((a, b) => a.line - b.line).map(formatProblem),
      );
    }
    const calendar = new CalendarStore(this.db);
    inTransaction(this.db, () => {
      // Importing the same file twice would show every event twice in the app.
      const repeated = events.flatMap((event) => {
        const found = calendar.find(scope.gymId, event.description, event.when);
        return found === undefined
          ? []
          : [`linha ${event.line}: o evento já está no calendário (id ${found})`];
      });
      if (repeated.length > 0) {
        throw new Refusal(
          `${repeated.length} problema(s) em ${source}; nada foi importado:`,
          repeated,
        );
      }
      for (const event of events) calendar.add(scope.gymId, event.description, event.when);
    });
    return events.length;
  }

  remove(scope: Scope, id: number): void {
    if (!new CalendarStore(this.db).remove(scope.gymId, id)) {
      throw new NotFound(`evento ${id} não encontrado`);
    }
  }
}
