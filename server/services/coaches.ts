import { CoachStore, emailProblem, generatePassword } from "../coach/coach_store";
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

/** The consultancy's coaches, as the console manages them. */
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

  /** A new coach with a generated password, returned this once: only its digest is kept. */
  async add(scope: Scope, name: string, email: string): Promise<NewCoach> {
    const trimmed = name.trim();
    const address = email.trim();
    const problems: string[] = [];
    if (trimmed === "") problems.push("o nome do treinador está vazio");
    if (hasControlCharacters(trimmed)) {
      problems.push("o nome do treinador não pode ter quebras de linha nem caracteres de controle");
    }
    const emailRefused = emailProblem(address);
    if (emailRefused !== undefined) problems.push(emailRefused);
    if (problems.length > 0) throw new Refusal("o treinador não foi criado:", problems);
    const password = generatePassword();
    const added = await this.store.add(scope.gymId, trimmed, address, password);
    if (!added) throw new EmailTaken(address);
    return { id: added.id, name: added.name, email: added.email, password };
  }

  /** Removes a coach of the consultancy other than `you`, ending her sessions. */
  remove(scope: Scope, id: number, you: number): void {
    const coach = this.store.list().find((entry) => entry.id === id);
    if (!coach || coach.gymId !== scope.gymId) throw new NotFound(`treinador ${id} não encontrado`);
    if (coach.id === you) throw new SelfRemoval();
    this.store.remove(coach.id);
  }
}
