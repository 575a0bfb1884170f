/*
 * Carries out the admin commands that add, list and remove coaches and set their passwords. Each
 * one opens a CoachStore on the context's database, does its checks before writing, and reports
 * through context.io. A failed check throws a Refusal, so the write after it never happens. Adding
 * and changing a password share chosenPassword, and a password is printed only when it was
 * generated, after the store has accepted it.
 */
import { CoachStore, emailProblem, generatePassword, passwordProblem } from "../coach/coach_store";
import { gymId, type Context } from "./context";
import { Refusal } from "./errors";
import { hasControlCharacters } from "./text";

/** The password given on standard input (its line end dropped), or a generated one. */
async function chosenPassword(
  context: Context,
  fromStdin: boolean,
): Promise<{ password: string; generated: boolean }> {
  if (!fromStdin) return { password: generatePassword(), generated: true };
  if (context.io.readInput === undefined) throw new Refusal("não há entrada padrão para ler");
  // Only one final line end goes: "abc\r\n" gives "abc", but "abc\n\n" keeps its first "\n".
  // Spaces stay part of the password.
  const password = (await context.io.readInput()).replace(/\r?\n$/, "");
  const problem = passwordProblem(password);
  if (problem !== undefined) throw new Refusal(problem);
  return { password, generated: false };
}

function findCoach(store: CoachStore, email: string) {
  const coach = store.byEmail(email);
  if (!coach) throw new Refusal(`treinador "${email.trim()}" não encontrado (veja "coach list")`);
  return coach;
}

function showPassword(context: Context, password: string): void {
  context.io.out(`Senha: ${password}\n`);
  context.io.out("Anote a senha agora: ela não pode ser mostrada de novo.\n");
}

export async function addCoach(
  context: Context,
  name: string,
  email: string,
  fromStdin: boolean,
): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === "") throw new Refusal("o nome do treinador está vazio");
  if (hasControlCharacters(trimmed) || trimmed.length > 200) {
    throw new Refusal(
      "o nome do treinador não pode ter quebras de linha nem caracteres de controle, nem passar de 200 caracteres",
    );
  }
  const address = email.trim();
  const problem = emailProblem(address);
  if (problem !== undefined) throw new Refusal(problem);
  const store = new CoachStore(context.db());
  // Checked before the password is chosen, so a taken address is refused without waiting on
  // standard input.
  if (store.byEmail(address)) throw new Refusal(`o e-mail ${address} já é de outro treinador`);
  const { password, generated } = await chosenPassword(context, fromStdin);
  // gymId inserts the gym when it is missing, so it is called only once name, e-mail and password
  // have passed.
  const coach = await store.add(
    gymId(context.db(), context.settings.gymToken),
    trimmed,
    address,
    password,
  );
  // The address can be taken by another process while the password is being read, after the first
  // check, so the result of the add is tested as well.
  if (!coach) throw new Refusal(`o e-mail ${address} já é de outro treinador`);
  context.io.out(`Treinador ${coach.name} <${coach.email}> criado (id ${coach.id}).\n`);
  if (generated) showPassword(context, password);
}

export function listCoaches(context: Context): void {
  const coaches = new CoachStore(context.db()).list();
  if (coaches.length === 0) {
    context.io.out("Nenhum treinador cadastrado.\n");
    return;
  }
  context.io.out("id\tnome\te-mail\n");
  for (const coach of coaches) context.io.out(`${coach.id}\t${coach.name}\t${coach.email}\n`);
}

export async function removeCoach(context: Context, email: string, yes: boolean): Promise<void> {
  const store = new CoachStore(context.db());
  // The lookup comes before the question, so an unknown address is refused with or without the yes
  // flag and the question can show the stored name.
  const coach = findCoach(store, email);
  if (!yes) {
    const sure = await context.io.confirm(
      `Remover o treinador ${coach.name} <${coach.email}>? [s/N] `,
    );
    if (!sure) throw new Refusal("nada foi removido");
  }
  store.remove(coach.id);
  context.io.out(
    `Treinador ${coach.name} <${coach.email}> removido; as sessões dele foram encerradas.\n`,
  );
}

export async function newCoachPassword(
  context: Context,
  email: string,
  fromStdin: boolean,
): Promise<void> {
  const store = new CoachStore(context.db());
  const coach = findCoach(store, email);
  const { password, generated } = await chosenPassword(context, fromStdin);
  // A password that chosenPassword refuses never gets here, so the old one stays in force.
  await store.setPassword(coach.id, password);
  context.io.out(
    `Nova senha de ${coach.name} <${coach.email}>; as sessões dele foram encerradas.\n`,
  );
  if (generated) showPassword(context, password);
}
