/*
 * Imports, lists and removes calendar events for the staff, passing the work to EventService
 * within the back office's scope and printing the outcome.
 */
import { brazilianDate } from "./dates";
import { EventService } from "../services/events";
import { backOffice, type Context } from "./context";
import { Refusal } from "./errors";
import { readFile } from "./plans";

export function importEvents(context: Context, file: string): void {
  const count = new EventService(context.db()).importCsv(
    backOffice(context),
    readFile(context, file),
    file,
  );
  context.io.out(`${count} evento(s) importado(s).\n`);
}

export function listEvents(context: Context): void {
  const rows = new EventService(context.db()).list(backOffice(context));
  if (rows.length === 0) {
    context.io.out("Nenhum evento no calendário.\n");
    return;
  }
  context.io.out("id\tdata\thora\tdescrição\n");
  // The time is cut out of the text by position: "2025-03-09T18:30:00" gives "18:30".
  for (const row of rows) {
    context.io.out(
      `${row.id}\t${brazilianDate(row.dtEvent)}\t${row.dtEvent.slice(11, 16)}\t${row.description}\n`,
    );
  }
}

export function removeEvent(context: Context, id: string): void {
  // Fifteen digits at most keep Number(id) exact, since 999999999999999 is below 2^53.
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(`id de evento inválido "${id}"`);
  new EventService(context.db()).remove(backOffice(context), Number(id));
  context.io.out(`Evento ${id} removido.\n`);
}
