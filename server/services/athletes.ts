import { randomInt } from "node:crypto";
import { AthleteStore, type AthleteRow } from "../athlete_store";
import { AuthStore } from "../auth_store";
import { inTransaction, type Db } from "../database";
import { PlanStore } from "../plan_store";
import { codeDigest, codeHash } from "../security";
import type { Settings } from "../settings";
import { hasControlCharacters } from "../admin/text";
import { ConsoleViews, localDate } from "../coach/console_views";
import type { AthleteDetail, AthleteSummary } from "../coach/console_wire";
import { NotFound, Refusal } from "./refusal";
import type { Scope } from "./scope";

export interface NewAthlete {
  readonly id: number;
  readonly name: string;
  readonly code: string;
}

/** An athlete of the consultancy by id (digits) or by exact name; refused when none or several match. */
export function findAthlete(db: Db, scope: Scope, nameOrId: string | number): AthleteRow {
  const wanted = typeof nameOrId === "number" ? nameOrId : nameOrId.trim();
  const rows = new AthleteStore(db).matching(
    scope.gymId,
    typeof wanted === "string" && /^\d{1,15}$/.test(wanted) ? Number(wanted) : wanted,
  );
  const [first] = rows;
  if (!first) throw new NotFound(`atleta "${wanted}" não encontrado (veja "athlete list")`);
  if (rows.length > 1) {
    throw new Refusal(
      `há ${rows.length} atletas chamados "${wanted}": use o id (${rows.map((row) => row.id).join(", ")})`,
    );
  }
  return first;
}

/** The consultancy's athletes and their access codes. */
export class AthleteService {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly now: () => number = Date.now,
  ) {}

  /** With the training under way today and its week's days, by name; `search` ignores case and accents. */
  summaries(scope: Scope, search = ""): AthleteSummary[] {
    return new ConsoleViews(this.db).athletes(scope.gymId, localDate(this.now()), search);
  }

  /** With every training's weeks and days. */
  detail(scope: Scope, id: number): AthleteDetail {
    const athlete = new ConsoleViews(this.db).athlete(scope.gymId, id);
    if (!athlete) throw new NotFound(`atleta ${id} não encontrado`);
    return athlete;
  }

  /** With how many trainings each has, by name. */
  list(scope: Scope): (AthleteRow & { readonly trainings: number })[] {
    return new AthleteStore(this.db).list(scope.gymId);
  }

  find(scope: Scope, nameOrId: string | number): AthleteRow {
    return findAthlete(this.db, scope, nameOrId);
  }

  /** What removing the athlete would take with her. */
  holdings(
    scope: Scope,
    nameOrId: string | number,
  ): { athlete: AthleteRow; trainings: number; days: number; reported: number } {
    const athlete = this.find(scope, nameOrId);
    return { athlete, ...new AthleteStore(this.db).holdings(athlete.id) };
  }

  /** With the given code, or four random digits no other athlete of the consultancy has. */
  add(scope: Scope, name: string, code?: string): NewAthlete {
    const trimmed = name.trim();
    if (trimmed === "") throw new Refusal("o nome do atleta está vazio");
    // Digits alone would read as an id wherever a command takes a name or an id.
    if (/^\d+$/.test(trimmed)) throw new Refusal("o nome do atleta não pode ter só algarismos");
    if (hasControlCharacters(trimmed)) {
      throw new Refusal(
        "o nome do atleta não pode ter quebras de linha nem caracteres de controle",
      );
    }
    return inTransaction(this.db, () => {
      const chosen = this.freeCodeHash(scope, code);
      const id = new AthleteStore(this.db).add(scope.gymId, trimmed, chosen.hash);
      return { id, name: trimmed, code: chosen.code };
    });
  }

  /** A new code in place of the old one, which stops working everywhere at once. */
  newCode(
    scope: Scope,
    nameOrId: string | number,
    code?: string,
  ): { athlete: AthleteRow; code: string } {
    return inTransaction(this.db, () => {
      const athlete = this.find(scope, nameOrId);
      const chosen = this.freeCodeHash(scope, code);
      new AthleteStore(this.db).setCodeHash(athlete.id, chosen.hash);
      // A code that leaked must stop working everywhere, also on phones already signed in.
      new AuthStore(this.db, this.settings).endSessions(athlete.id);
      return { athlete, code: chosen.code };
    });
  }

  /** The athlete with everything of hers: trainings, reports and sessions. */
  remove(scope: Scope, nameOrId: string | number): AthleteRow {
    return inTransaction(this.db, () => {
      const athlete = this.find(scope, nameOrId);
      new PlanStore(this.db).removeTrainingsOf(athlete.id);
      new AuthStore(this.db, this.settings).endSessions(athlete.id);
      new AthleteStore(this.db).remove(athlete.id);
      return athlete;
    });
  }

  /** The keyed hash stored for a code that is free in the consultancy: the given one, or four random digits. */
  private freeCodeHash(scope: Scope, given: string | undefined): { code: string; hash: string } {
    const hashOf = (code: string): string =>
      codeHash(this.settings.codeHashSecret, codeDigest(code));
    const athletes = new AthleteStore(this.db);
    if (given !== undefined) {
      // The app's code field is typed on a numeric keypad: four ASCII digits, nothing else.
      if (!/^[0-9]{4}$/.test(given)) {
        throw new Refusal("o código deve ter exatamente quatro algarismos de 0 a 9");
      }
      const hash = hashOf(given);
      if (athletes.codeTaken(scope.gymId, hash)) {
        throw new Refusal(`o código ${given} já é de outro atleta`);
      }
      return { code: given, hash };
    }
    for (let attempt = 0; attempt < 200; attempt++) {
      const code = String(randomInt(0, 10_000)).padStart(4, "0");
      const hash = hashOf(code);
      if (!athletes.codeTaken(scope.gymId, hash)) return { code, hash };
    }
    throw new Refusal("não foi possível sortear um código livre: informe um com --code");
  }
}
