/*
 * Runs the back office's plan commands: import a plan file for an athlete, list an athlete's
 * trainings, and remove one training by id. Each command opens a PlanService on the context's
 * database, passes it the back-office actor, and prints the result in Portuguese through
 * `context.io.out`. The ids printed by the import and the listing are what the removal takes. Bad
 * input met here, such as an unreadable file or a malformed id, is thrown as a Refusal.
 */
import { readFileSync } from "node:fs";
import { describeReport } from "../plan_import";
import { PlanService } from "../services/plans";
import { backOffice, type Context } from "./context";
import { brazilianDate, weekday } from "./dates";
import { Refusal } from "./errors";

export function readFile(context: Context, name: string): Buffer {
  try {
    return readFileSync(context.file(name));
  } catch {
    throw new Refusal(`não foi possível ler o arquivo ${name}`);
  }
}

const WEEKDAY_NAMES = [
  "segunda-feira",
  "terça-feira",
  "quarta-feira",
  "quinta-feira",
  "sexta-feira",
  "sábado",
  "domingo",
];

export interface PlanImportFlags {
  readonly replace: boolean;
  readonly force: boolean;
}

export function importPlan(
  context: Context,
  file: string,
  nameOrId: string,
  flags: PlanImportFlags = { replace: false, force: false },
): void {
  // The file is read while the arguments are evaluated, so an unreadable one throws its Refusal
  // before the service's import begins.
  const { athlete, trainings } = new PlanService(context.db()).import(
    backOffice(context),
    nameOrId,
    readFile(context, file),
    flags,
    file,
  );
  for (const training of trainings) {
    context.io.out(
      `Treino "${training.name}" (id ${training.id}) ${training.replaced ? "substituído" : "importado"} ` +
        `para ${athlete.name}: ` +
        `${brazilianDate(training.start)} a ${brazilianDate(training.end)}, ${training.weeks} semana(s), ` +
        `${training.days} dia(s), ${training.exercises} exercício(s).\n`,
    );
    if (training.replaced) {
      context.io.out(`${training.keptReports} relato(s) mantido(s).\n`);
    }
    if (training.droppedReports.length > 0) {
      context.io.out(
        `Relatos removidos de dias que não estão mais no plano: ` +
          `${training.droppedReports.map(describeReport).join(", ")}.\n`,
      );
    }
    // Weekdays count from 1 for Monday while the name list counts from 0, hence the minus one: a
    // start on a Wednesday gives 3, index 2, "quarta-feira".
    if (weekday(training.start) !== 1) {
      // Each week runs from the training's first day, but the app lists a week's days Monday first.
      context.io.out(
        `Atenção: o treino começa numa ${WEEKDAY_NAMES[weekday(training.start) - 1] ?? ""}; ` +
          "o app mostra os dias de cada semana de segunda a domingo.\n",
      );
    }
  }
}

export function listPlans(context: Context, nameOrId: string): void {
  const { athlete, trainings } = new PlanService(context.db()).list(backOffice(context), nameOrId);
  if (trainings.length === 0) {
    context.io.out(`${athlete.name} não tem treinos.\n`);
    return;
  }
  context.io.out("id\ttreino\tinício\tfim\tsemanas\tdias\trelatados\n");
  for (const row of trainings) {
    context.io.out(
      `${row.id}\t${row.name}\t${brazilianDate(row.start)}\t${brazilianDate(row.end)}\t` +
        `${row.weeks}\t${row.days}\t${row.reported}\n`,
    );
  }
}

export function removePlan(context: Context, trainingId: string, force: boolean): void {
  // Fifteen digits at most keep the id below 2^53, so Number() converts it exactly; a longer one
  // could round to the id of another training.
  if (!/^\d{1,15}$/.test(trainingId)) throw new Refusal(`id de treino inválido "${trainingId}"`);
  const removed = new PlanService(context.db()).remove(
    backOffice(context),
    Number(trainingId),
    force,
  );
  context.io.out(`Treino ${removed.id} ("${removed.name}") de ${removed.athleteName} removido.\n`);
}
