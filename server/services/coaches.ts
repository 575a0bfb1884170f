import {
  CoachStore,
  emailProblem,
  generatePassword,
  passwordProblem,
  type Coach,
} from "../coach/coach_store";
import type { CoachEntry, NewCoach } from "../coach/console_wire";
import type { Db } from "../database";
import { hasControlCharacters } from "../admin/text";
import { NotFound, Refusal } from "./refusal";
import type { Scope } from "./scope";

/** Said when an e-mail is already some coach's, of whichever consultancy. */
export class EmailTaken extends Refusal {
  constructor(email: string) {
    super(`o e-mail ${email} já é de outro treinador`);
    this.name = "EmailTaken";
  }
}

/** Said when a coach asks to remove herself. */
export class SelfRemoval extends Refusal {
  constructor() {
    super("um treinador não pode remover a si mesmo");
    this.name = "SelfRemoval";
  }
}

/** The consultancy's coaches, as the console and the back office manage them. */
export class CoachService {
  private readonly store: CoachStore;

  constructor(db: Db, now: () => number = Date.now) {
    this.store = new CoachStore(db, now);
  }

  /** By name; `you` marks the one who asks. */
  list(scope: Scope, you: number): CoachEntry[] {
    return this.store
      .list()
      .filter((coach) => coach.gymId === scope.gymId)
      .map((coach) => ({
        id: coach.id,
        name: coach.name,
        email: coach.email,
        you: coach.id === you,
      }));
  }

  /**
   * A new coach with the password chosen for her, or a generated one returned this once:
   * only its digest is kept.
   */
  async add(scope: Scope, name: string, email: string, chosen?: string): Promise<NewCoach> {
    const trimmed = name.trim();
    const address = email.trim();
    const problems: string[] = [];
    if (trimmed === "") problems.push("o nome do treinador está vazio");
    if (hasControlCharacters(trimmed)) {
      problems.push("o nome do treinador não pode ter quebras de linha nem caracteres de controle");
    }
    if (trimmed.length > 200)
      problems.push("o nome do treinador não pode passar de 200 caracteres");
    const emailRefused = emailProblem(address);
    if (emailRefused !== undefined) problems.push(emailRefused);
    const passwordRefused = chosen === undefined ? undefined : passwordProblem(chosen);
    if (passwordRefused !== undefined) problems.push(passwordRefused);
    if (problems.length > 0) throw new Refusal("o treinador não foi criado:", problems);
    if (this.store.byEmail(address)) throw new EmailTaken(address);
    const password = chosen ?? generatePassword();
    const added = await this.store.add(scope.gymId, trimmed, address, password);
    if (!added) throw new EmailTaken(address);
    return { id: added.id, name: added.name, email: added.email, password };
  }

  /** The consultancy's coach with this e-mail. */
  byEmail(scope: Scope, email: string): Coach {
    const coach = this.store.byEmail(email);
    if (!coach || coach.gymId !== scope.gymId) {
      throw new NotFound(`treinador "${email.trim()}" não encontrado (veja "coach list")`);
    }
    return coach;
  }

  /** Removes a coach of the consultancy other than `you` (if someone asks), ending her sessions. */
  remove(scope: Scope, id: number, you?: number): void {
    const coach = this.store.list().find((entry) => entry.id === id);
    if (!coach || coach.gymId !== scope.gymId) throw new NotFound(`treinador ${id} não encontrado`);
    if (coach.id === you) throw new SelfRemoval();
    this.store.remove(coach.id);
  }
}
