import { existsSync } from "node:fs";
import { gymId, type Context } from "./context";
import { Refusal } from "./errors";

/** A new database with this consultancy in it, which keeps the stand-in from seeding demo data. */
export function initDatabase(context: Context): void {
  const path = context.settings.databasePath;
  if (existsSync(path)) throw new Refusal(`o banco de dados ${path} já existe: nada foi feito`);
  gymId(context.db(), context.settings.gymToken);
  context.io.out(`Banco de dados criado em ${path}.\n`);
  if (context.io.env.CODE_HASH_SECRET === undefined || context.io.env.CODE_HASH_SECRET === "") {
    context.io.out(
      "Atenção: CODE_HASH_SECRET não está definido, e o banco fica com o segredo de demonstração.\n",
    );
  }
}
