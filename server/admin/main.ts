import { createInterface } from "node:readline/promises";
import { runAdmin } from "./cli";

// npm runs scripts from the package folder; INIT_CWD is where the command was typed, which is
// where the staff's file names are relative to.
const cwd = process.env.INIT_CWD ?? process.cwd();

runAdmin(process.argv.slice(2), {
  env: process.env,
  cwd,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  readInput: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks).toString("utf8");
  },
  confirm: (question) =>
    new Promise<boolean>((answered) => {
      const reader = createInterface({ input: process.stdin, output: process.stderr });
      // Input that ends without an answer (a script, a closed pipe) is a no.
      reader.once("close", () => answered(false));
      reader.question(question).then(
        (answer) => {
          answered(/^\s*(s|sim|y|yes)\s*$/i.test(answer));
          reader.close();
        },
        () => answered(false),
      );
    }),
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error("erro inesperado:", error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
