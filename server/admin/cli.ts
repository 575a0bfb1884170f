/*
 * Turns one command line into a call on the function that does the work, and its outcome into an
 * exit status. A table joins the command words to their help texts, options and a run function.
 * The runner picks an entry, parses the remaining words against it, and after that loads the
 * settings and opens the context which the command works in. Text goes out through the io it is
 * given, and the two expected kinds of error become messages there instead of exceptions.
 */
import { parseArgs, type ParseArgsConfig } from "node:util";
import { loadSettings } from "../settings";
import { addAthlete, listAthletes, newCode, removeAthlete } from "./athletes";
import { backup } from "./backup";
import { addCoach, listCoaches, newCoachPassword, removeCoach } from "./coaches";
import { openContext, type AdminIo, type Context } from "./context";
import { Refusal, UsageError } from "./errors";
import { importEvents, listEvents, removeEvent } from "./events";
import { exportMessages, exportReports } from "./exports";
import { initDatabase } from "./init";
import { addPicture } from "./pictures";
import { showLogins, unlockLogins } from "./logins";
import { importPlan, listPlans, removePlan } from "./plans";

type Options = NonNullable<ParseArgsConfig["options"]>;
/**
 * Option values as parsed. No option in the table is declared `multiple`, so a value is a string,
 * a boolean, or undefined when the option was left out.
 */
type Values = Readonly<Record<string, string | boolean | undefined>>;

/**
 * One entry of the command table. The lookup goes by group and name, the parser by options and
 * args, and the help texts by usage, summary and help. By the time run is called, the number of
 * positionals has been checked, but their content has not.
 */
interface Command {
  readonly group: string;
  /**
   * Empty for a command called by its group alone, such as `init` or `backup`.
   */
  readonly name: string;
  /**
   * Placeholders for the positionals, in order. Their number is the exact count demanded, and
   * their texts are quoted when some are missing, so they should read as they do in usage.
   */
  readonly args: readonly string[];
  readonly usage: string;
  /**
   * Shown beneath the usage line in the list of all commands, while help is shown for a single
   * command.
   */
  readonly summary: string;
  readonly help: string;
  /**
   * Passed to parseArgs in strict mode, so an option missing here is rejected even if usage
   * mentions it. `help` is added for every command by runAdmin.
   */
  readonly options: Options;
  /** The one command that may create the database file. */
  readonly creates?: boolean;
  /** What it resolves to is for callers in code; the command line shows only what it printed. */
  run(context: Context, args: readonly string[], values: Values): unknown;
}

/**
 * The bare `--` makes npm hand the words after it to the script instead of reading options such as
 * --help itself.
 */
const PROGRAM = "npm run admin --";
/**
 * Narrows a value to a string, so that an absent option reaches the command as undefined and the
 * command can tell it from one that was given.
 */
const text = (values: Values, key: string): string | undefined => {
  const value = values[key];
  return typeof value === "string" ? value : undefined;
};
/**
 * For options the command can't do without, which parseArgs has no way to demand. Only absence is
 * refused: an empty string counts as given and is passed on. The command argument must equal the
 * entry's full name, such as "coach add", or the error is followed by the whole command list
 * instead of that one usage line.
 */
const required = (values: Values, key: string, command: string): string => {
  const value = text(values, key);
  if (value === undefined) throw new UsageError(`falta a opção --${key}`, command);
  return value;
};
/**
 * The fallback satisfies the type of an indexed read. Through runAdmin it is not reached, as the
 * positionals have been counted against args before run is called.
 */
const at = (args: readonly string[], index: number): string => args[index] ?? "";

/**
 * The order here is the order of the printed list. Each pair of group and name must be unique,
 * since the lookup takes the first match and a second entry would be unreachable.
 */
const COMMANDS: readonly Command[] = [
  {
    group: "init",
    name: "",
    args: [],
    usage: "init",
    summary: "cria um banco de dados novo em DATABASE_PATH",
    help:
      "Cria o banco de dados em DATABASE_PATH, com a assessoria de GYM_TOKEN e sem dados de demonstração,\n" +
      "e guarda nele uma verificação do CODE_HASH_SECRET: daí em diante, a ferramenta e o servidor só\n" +
      "funcionam com esse mesmo segredo. Os outros comandos recusam um DATABASE_PATH que não existe.",
    options: {},
    creates: true,
    run: (context) => initDatabase(context),
  },
  {
    group: "athlete",
    name: "add",
    args: ["NOME"],
    usage: "athlete add NOME [--code CÓDIGO]",
    summary: "cadastra um atleta e mostra o código de acesso dele",
    help:
      "Cadastra um atleta da assessoria e mostra, uma única vez, o código de quatro algarismos com que ele entra no app.\n" +
      "Sem --code, sorteia um código livre de quatro algarismos.\n\n" +
      "  --code CÓDIGO   usa este código (quatro algarismos de 0 a 9, ainda não usado por outro atleta)",
    options: { code: { type: "string" } },
    // Without --code this passes undefined, which is how the service is told that no code was
    // chosen.
    run: (context, args, values) => addAthlete(context, at(args, 0), text(values, "code")),
  },
  {
    group: "athlete",
    name: "list",
    args: [],
    usage: "athlete list",
    summary: "lista os atletas (id, nome, número de treinos)",
    help: "Lista os atletas da assessoria. Os códigos não são mostrados: só uma forma cifrada deles é guardada.",
    options: {},
    run: (context) => listAthletes(context),
  },
  {
    group: "athlete",
    name: "code",
    args: ["NOME_OU_ID"],
    usage: "athlete code NOME_OU_ID [--code CÓDIGO]",
    summary: "dá um novo código ao atleta e encerra as sessões dele",
    help:
      "Dá ao atleta um novo código de acesso (sorteado, ou o de --code) e encerra todas as sessões dele:\n" +
      "o código antigo deixa de valer e todo aparelho conectado precisa entrar de novo.\n\n" +
      "  --code CÓDIGO   usa este código (quatro algarismos de 0 a 9, ainda não usado por outro atleta)",
    options: { code: { type: "string" } },
    run: (context, args, values) => newCode(context, at(args, 0), text(values, "code")),
  },
  {
    group: "athlete",
    name: "remove",
    args: ["NOME_OU_ID"],
    usage: "athlete remove NOME_OU_ID [--yes]",
    summary: "remove o atleta com todos os treinos e relatos dele",
    help:
      "Remove o atleta com todos os seus treinos, dias, relatos e sessões, depois de pedir confirmação.\n\n" +
      "  --yes   não pede confirmação",
    options: { yes: { type: "boolean" } },
    run: (context, args, values) => removeAthlete(context, at(args, 0), values.yes === true),
  },
  {
    group: "plan",
    name: "import",
    args: ["ARQUIVO.csv"],
    usage: "plan import ARQUIVO.csv --athlete NOME_OU_ID [--replace [--force]]",
    summary: "importa a planilha de treino do treinador para um atleta",
    help:
      "Importa um arquivo CSV (UTF-8, separado por vírgula ou ponto e vírgula) com uma linha por exercício\n" +
      "e uma linha com as colunas de exercício vazias para um dia sem exercícios.\n" +
      "Colunas (em qualquer ordem, em inglês ou português sem acento):\n" +
      "  treino, inicio, fim, data, descricao, exercicio (obrigatórias);\n" +
      "  observacoes, series, repeticoes, carga, intervalo, categoria, imagem.\n" +
      "Datas como DD/MM/AAAA ou AAAA-MM-DD. A semana 1 são os sete primeiros dias do treino, e assim por diante.\n" +
      "Todos os problemas do arquivo são mostrados de uma vez, com linha e coluna; com algum problema, nada é gravado.\n\n" +
      "  --athlete NOME_OU_ID   o atleta que recebe o treino\n" +
      "  --replace              substitui o treino de mesmo nome do atleta; os dias cuja data continua\n" +
      "                         no plano mantêm o relato (situação, comentário e hora)\n" +
      "  --force                com --replace: substitui mesmo que dias relatados saiam do plano,\n" +
      "                         apagando esses relatos (sem --force, eles são listados e nada muda)",
    options: {
      athlete: { type: "string" },
      replace: { type: "boolean" },
      force: { type: "boolean" },
    },
    // The parser accepts any mix of declared options, so the rule that --force needs --replace is
    // kept here. It is tested before importPlan is called, so a wrong mix is a usage error with
    // status 2 and the CSV file is not touched.
    run: (context, args, values) => {
      if (values.force === true && values.replace !== true) {
        throw new UsageError("--force só vale junto com --replace", "plan import");
      }
      // The arguments are evaluated first, so a missing --athlete also throws before the import
      // begins.
      return importPlan(context, at(args, 0), required(values, "athlete", "plan import"), {
        replace: values.replace === true,
        force: values.force === true,
      });
    },
  },
  {
    group: "plan",
    name: "list",
    args: [],
    usage: "plan list --athlete NOME_OU_ID",
    summary: "lista os treinos de um atleta",
    help: "Lista os treinos do atleta com id, datas, semanas, dias e dias já relatados.\n\n  --athlete NOME_OU_ID",
    options: { athlete: { type: "string" } },
    run: (context, _args, values) => listPlans(context, required(values, "athlete", "plan list")),
  },
  {
    group: "plan",
    name: "remove",
    args: ["ID_DO_TREINO"],
    usage: "plan remove ID_DO_TREINO [--force]",
    summary: "remove um treino (recusa se já há dias relatados, salvo com --force)",
    help:
      "Remove o treino com todas as suas semanas, dias e exercícios.\n" +
      "Recusa quando o atleta já relatou algum dia dele, para que nenhum relato se perca sem querer.\n\n" +
      "  --force   remove mesmo com dias relatados",
    options: { force: { type: "boolean" } },
    run: (context, args, values) => removePlan(context, at(args, 0), values.force === true),
  },
  {
    group: "events",
    name: "import",
    args: ["ARQUIVO.csv"],
    usage: "events import ARQUIVO.csv",
    summary: "importa eventos para o calendário",
    help:
      "Importa eventos para o calendário da assessoria, de um CSV com as colunas data e descricao\n" +
      "(ou date e description). A data com hora: DD/MM/AAAA HH:MM ou AAAA-MM-DDTHH:MM.",
    options: {},
    run: (context, args) => importEvents(context, at(args, 0)),
  },
  {
    group: "events",
    name: "list",
    args: [],
    usage: "events list",
    summary: "lista os eventos do calendário",
    help: "Lista os eventos do calendário com id, data, hora e descrição.",
    options: {},
    run: (context) => listEvents(context),
  },
  {
    group: "events",
    name: "remove",
    args: ["ID"],
    usage: "events remove ID",
    summary: "remove um evento do calendário",
    help: "Remove o evento de id ID (veja events list).",
    options: {},
    run: (context, args) => removeEvent(context, at(args, 0)),
  },
  {
    group: "reports",
    name: "export",
    args: [],
    usage:
      "reports export [--since DATA] [--athlete NOME_OU_ID] [--format csv|json] [--output ARQUIVO]",
    summary: "escreve os dias relatados pelos atletas",
    help:
      "Escreve na saída padrão cada dia relatado: atleta, treino, semana, data, situação, comentário e hora do relato.\n" +
      "O CSV (padrão) abre numa planilha com os acentos certos. Ex.: npm run admin -- reports export --output relatos.csv\n\n" +
      "  --since DATA           só os relatos feitos a partir desta data (DD/MM/AAAA ou AAAA-MM-DD)\n" +
      "  --athlete NOME_OU_ID   só os deste atleta\n" +
      "  --format csv|json\n" +
      "  --output ARQUIVO       grava neste arquivo em vez da saída padrão",
    options: {
      since: { type: "string" },
      athlete: { type: "string" },
      format: { type: "string" },
      output: { type: "string" },
    },
    // All four are passed on as typed or undefined. The parser takes any string for --format, so
    // `csv|json` in the usage line is not enforced at this point.
    run: (context, _args, values) =>
      exportReports(context, {
        since: text(values, "since"),
        athlete: text(values, "athlete"),
        format: text(values, "format"),
        output: text(values, "output"),
      }),
  },
  {
    group: "messages",
    name: "export",
    args: [],
    usage: "messages export [--since DATA] [--format csv|json] [--output ARQUIVO]",
    summary: "escreve as mensagens do formulário de contato",
    help:
      "Escreve na saída padrão as mensagens de contato recebidas: nome, e-mail, telefone, mensagem e hora.\n\n" +
      "  --since DATA   só as recebidas a partir desta data (DD/MM/AAAA ou AAAA-MM-DD)\n" +
      "  --format csv|json\n" +
      "  --output ARQUIVO   grava neste arquivo em vez da saída padrão",
    options: { since: { type: "string" }, format: { type: "string" }, output: { type: "string" } },
    run: (context, _args, values) =>
      exportMessages(context, {
        since: text(values, "since"),
        format: text(values, "format"),
        output: text(values, "output"),
      }),
  },
  {
    group: "coach",
    name: "add",
    args: ["NOME"],
    usage: "coach add NOME --email E-MAIL [--password-stdin]",
    summary: "cadastra um treinador no console e mostra a senha dele",
    help:
      "Cadastra um treinador que entra no console (/coach/) com o e-mail e a senha, e mostra, uma única vez,\n" +
      "a senha sorteada para ele.\n\n" +
      "  --email E-MAIL     o e-mail com que ele entra (um por treinador)\n" +
      "  --password-stdin   lê a senha da entrada padrão em vez de sortear uma (pelo menos 12 caracteres)",
    options: { email: { type: "string" }, "password-stdin": { type: "boolean" } },
    // A missing --email throws while the arguments are being evaluated, before addCoach runs. The
    // last argument is true only when --password-stdin was given.
    run: (context, args, values) =>
      addCoach(
        context,
        at(args, 0),
        required(values, "email", "coach add"),
        values["password-stdin"] === true,
      ),
  },
  {
    group: "coach",
    name: "list",
    args: [],
    usage: "coach list",
    summary: "lista os treinadores (id, nome, e-mail)",
    help: "Lista os treinadores do console. As senhas não são mostradas: só uma forma cifrada delas é guardada.",
    options: {},
    run: (context) => listCoaches(context),
  },
  {
    group: "coach",
    name: "remove",
    args: ["E-MAIL"],
    usage: "coach remove E-MAIL [--yes]",
    summary: "remove um treinador e encerra as sessões dele",
    help: "Remove o treinador do console, depois de pedir confirmação, e encerra as sessões dele.\n\n  --yes   não pede confirmação",
    options: { yes: { type: "boolean" } },
    run: (context, args, values) => removeCoach(context, at(args, 0), values.yes === true),
  },
  {
    group: "coach",
    name: "password",
    args: ["E-MAIL"],
    usage: "coach password E-MAIL [--password-stdin]",
    summary: "dá uma nova senha ao treinador e encerra as sessões dele",
    help:
      "Sorteia uma nova senha para o treinador, mostrada uma única vez, e encerra todas as sessões dele.\n\n" +
      "  --password-stdin   lê a senha da entrada padrão em vez de sortear uma (pelo menos 12 caracteres)",
    options: { "password-stdin": { type: "boolean" } },
    run: (context, args, values) =>
      newCoachPassword(context, at(args, 0), values["password-stdin"] === true),
  },
  {
    group: "picture",
    name: "add",
    args: ["ARQUIVO"],
    usage: "picture add ARQUIVO",
    summary: "copia uma foto de exercício para a pasta do servidor e mostra o endereço dela",
    help:
      "Confere que ARQUIVO é uma imagem JPEG, PNG ou WebP (pelo conteúdo, não pelo nome) de até 2 MB,\n" +
      "copia-o para a pasta de fotos do servidor (PICTURES_DIR) e mostra o endereço a escrever\n" +
      "na coluna imagem da planilha.",
    options: {},
    run: (context, args) => addPicture(context, at(args, 0)),
  },
  {
    group: "backup",
    name: "",
    args: ["ARQUIVO"],
    usage: "backup ARQUIVO",
    summary: "copia o banco de dados, mesmo com o servidor no ar",
    help:
      "Grava uma cópia consistente do banco de dados em ARQUIVO (que ainda não pode existir),\n" +
      "mesmo com o servidor atendendo. Para restaurar, veja docs/back_office.md.",
    options: {},
    run: (context, args) => backup(context, at(args, 0)),
  },
  {
    group: "logins",
    name: "",
    args: [],
    usage: "logins",
    summary: "mostra os logins recusados da última hora e o bloqueio da assessoria",
    help:
      "Mostra quantos logins com código errado a assessoria recebeu na última hora, os últimos deles\n" +
      "e se os logins estão bloqueados (depois de LOGIN_GYM_FAILURE_LIMIT falhas numa hora).\n" +
      "O bloqueio só atrasa novas entradas: quem já está conectado continua usando o app.",
    options: {},
    run: (context) => showLogins(context),
  },
  {
    group: "logins",
    name: "unlock",
    args: [],
    usage: "logins unlock",
    summary: "libera os logins da assessoria agora",
    help: "Tira o bloqueio de logins da assessoria e esquece as falhas contadas até aqui.",
    options: {},
    run: (context) => unlockLogins(context),
  },
];

/**
 * Trimming drops the space left by an empty name: "backup" and "" give "backup", "coach" and "add"
 * give "coach add". UsageError carries this same form, and the error handler compares against it
 * to find the usage line.
 */
const fullName = (command: Command): string => `${command.group} ${command.name}`.trim();

/**
 * Built from the table on each call, so a new entry shows up here without further work.
 */
function overview(): string {
  return (
    `Administração da Quorvel sobre o banco do servidor (DATABASE_PATH).\n\nUso: ${PROGRAM} COMANDO …\n\n` +
    COMMANDS.map((command) => `  ${command.usage}\n      ${command.summary}`).join("\n") +
    `\n\nCada comando aceita --help. Saída: 0 feito, 1 recusado, 2 comando mal escrito.\n`
  );
}

function commandHelp(command: Command): string {
  return `Uso: ${PROGRAM} ${command.usage}\n\n${command.help}\n`;
}

/** Runs one command line; resolves to the exit status. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  // An empty command line gives the group "", which no entry has. For `athlete add Ana` the group
  // is "athlete" and rest is ["add", "Ana"].
  const [group = "", ...rest] = argv;
  // Answered before any lookup, so these three words can't serve as group names.
  if (group === "--help" || group === "-h" || group === "help") {
    io.out(overview());
    return 0;
  }
  const inGroup = COMMANDS.filter((command) => command.group === group);
  // A group may have a command of its own name ("backup", "logins") beside named ones.
  const named = inGroup.find((candidate) => candidate.name !== "" && candidate.name === rest[0]);
  // The bare command is considered only when no named one matched. `logins unlock` finds the named
  // entry; `logins` alone falls back to the bare one; `logins abc` also falls back, and "abc" is
  // then refused as an extra argument.
  const bare = named ? undefined : inGroup.find((candidate) => candidate.name === "");
  const command = named ?? bare;
  // A named command has used up the first word of rest, while for a bare one that word is already
  // an argument: `backup copia.db` keeps "copia.db".
  const args = named ? rest.slice(1) : rest;
  try {
    if (!command) {
      // Reached by groups without a bare command: `athlete --help` prints the help of all its
      // commands in turn. `logins --help` finds the bare entry instead and shows the help of that
      // one alone.
      if (inGroup.length > 0 && (rest[0] === "--help" || rest[0] === "-h")) {
        io.out(`${inGroup.map((candidate) => commandHelp(candidate)).join("\n")}`);
        return 0;
      }
      // The empty command name matches no entry, so the full command list follows the message.
      // `athlete abc` is reported as "athlete abc", and `athlete` alone is trimmed to "athlete".
      throw new UsageError(
        group === ""
          ? "falta o comando"
          : `comando desconhecido "${[group, rest[0] ?? ""].join(" ").trim()}"`,
        "",
      );
    }
    let parsed: { values: Values; positionals: string[] };
    try {
      // Strict mode throws on an unknown option and on a string option without its value. `help`
      // is spread last, so an entry can't replace it with an option of its own.
      parsed = parseArgs({
        args: [...args],
        options: { ...command.options, help: { type: "boolean", short: "h" } },
        allowPositionals: true,
        strict: true,
      });
    } catch (error) {
      // The parser's own errors are the user's typing mistakes here, so they are turned into usage
      // errors; otherwise they would fall through to the rethrow at the end.
      throw new UsageError(
        error instanceof Error ? error.message : String(error),
        fullName(command),
      );
    }
    // Tested before the positionals are counted, so `athlete add --help` works without a name.
    if (parsed.values.help === true) {
      io.out(commandHelp(command));
      return 0;
    }
    // The count must match exactly. `athlete add` has 0 of 1 and reports the rest of args, "falta
    // NOME"; `athlete add Ana Silva` has 2 of 1 and reports the first surplus word, "Silva". A
    // name with spaces therefore has to be quoted in the shell.
    if (parsed.positionals.length !== command.args.length) {
      throw new UsageError(
        parsed.positionals.length < command.args.length
          ? `falta ${command.args.slice(parsed.positionals.length).join(" ")}`
          : `argumento a mais "${parsed.positionals[command.args.length] ?? ""}"`,
        fullName(command),
      );
    }
    // Settings and database come in only now, so help and the mistakes caught above are answered
    // even where neither is usable. If opening throws, there is no context to close, which is why
    // this stands outside the inner try; the outer catch still sees the error.
    const context = openContext(io, loadSettings(io.env), command.creates === true);
    try {
      // The await matters even though the result is dropped: without it the finally block would
      // close the context while an asynchronous command, such as a removal waiting for its
      // confirmation, was still using it, and a rejection would escape the catch below.
      await command.run(context, parsed.positionals, parsed.values);
    } finally {
      // Runs after success and failure alike, before the error is turned into a status.
      context.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      // Finds the entry by full name to print its one usage line. An error with no matching
      // command gets the whole list.
      const known = COMMANDS.find((candidate) => fullName(candidate) === error.command);
      io.err(`erro: ${error.message}\n`);
      io.err(known ? `Uso: ${PROGRAM} ${known.usage}\n` : overview());
      return 2;
    }
    if (error instanceof Refusal) {
      io.err(`recusado: ${error.message}\n`);
      // Further lines that came with the refusal, indented beneath its message.
      for (const line of error.details) io.err(`  ${line}\n`);
      return 1;
    }
    // Neither a usage mistake nor a refusal: the promise rejects with the original error, so the
    // caller must be ready for that as well as for a status.
    throw error;
  }
}
