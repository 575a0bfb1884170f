import { readFileSync } from "node:fs";
import { describeReport, storePlan } from "../plan_import";
import { PlanStore } from "../plan_store";
import { findAthlete, gymId, type Context } from "./context";
import { formatProblem, type Problem } from "./csv";
import { brazilianDate, weekday } from "./dates";
import { Refusal } from "./errors";
import { readPlan } from "./plan_csv";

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
  const plan = readPlan(readFile(context, file));
  const refusal = (problems: readonly Problem[]): Refusal =>
    new Refusal(
      `${problems.length} problema(s) em ${file}; nada foi importado:`,
      problems.map(formatProblem),
    );
  if (!plan.ok) throw refusal(plan.problems);
  const db = context.db();
  const plans = new PlanStore(db);
  const { athlete, trainings } = plans.transaction(() => {
    const athlete = findAthlete(db, gymId(db, context.settings.gymToken), nameOrId);
    const result = storePlan(plans, plan.trainings, { athlete, ...flags });
    // Thrown inside, so that nothing this command did stays.
    if (!result.ok) throw refusal(result.problems);
    return { athlete, trainings: result.trainings };
  });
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
  const db = context.db();
  const athlete = findAthlete(db, gymId(db, context.settings.gymToken), nameOrId);
  const rows = new PlanStore(db).trainingsOf(athlete.id);
  if (rows.length === 0) {
    context.io.out(`${athlete.name} não tem treinos.\n`);
    return;
  }
  context.io.out("id\ttreino\tinício\tfim\tsemanas\tdias\trelatados\n");
  for (const row of rows) {
    context.io.out(
      `${row.id}\t${row.name}\t${brazilianDate(row.start)}\t${brazilianDate(row.end)}\t` +
        `${row.weeks}\t${row.days}\t${row.reported}\n`,
    );
  }
}

export function removePlan(context: Context, trainingId: string, force: boolean): void {
  if (!/^\d{1,15}$/.test(trainingId)) throw new Refusal(`id de treino inválido "${trainingId}"`);
  const db = context.db();
  const plans = new PlanStore(db);
  const removed = plans.transaction(() => {
    const training = plans.training(gymId(db, context.settings.gymToken), Number(trainingId));
    if (!training) throw new Refusal(`treino ${trainingId} não encontrado`);
    if (training.reported > 0 && !force) {
      throw new Refusal(
        `o treino ${training.id} ("${training.name}") já tem ${training.reported} dia(s) relatado(s) por ${training.athleteName}; ` +
          `exporte os relatos e use --force para removê-lo mesmo assim`,
      );
    }
    plans.removeTraining(training.id);
    return training;
  });
  context.io.out(`Treino ${removed.id} ("${removed.name}") de ${removed.athleteName} removido.\n`);
}
