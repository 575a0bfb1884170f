/*
 * Spawns the development server as a child process and hands it back at once, with a promise that
 * settles from the child's output or exit; nothing here stops the child, so that is left to the
 * caller.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { REPO_ROOT } from "../../server/settings";

/** Starts `npm run dev`'s server on a free port and resolves with the address it prints. */
export function startDevServer(databasePath: string): {
  child: ChildProcess;
  url: Promise<string>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/dev.ts"], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: "0", DATABASE_PATH: databasePath, NODE_ENV: "development" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // An exit before the address appears rejects with both output streams; after it, the promise
    // is already settled and this does nothing.
    child.once("exit", (code) => reject(new Error(`dev server exited with ${code}: ${output}`)));
  });
  return { child, url };
}
