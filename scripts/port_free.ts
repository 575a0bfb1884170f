// Run by `npm start` before it builds: a port that is taken is said at once, not after the build.
import { createServer } from "node:net";
import { listenProblem } from "../server/listen_problem";
import { loadSettings } from "../server/settings";

const settings = loadSettings();
const probe = createServer();
probe.once("error", (error) => {
  const problem = listenProblem(error, settings);
  console.error(problem ?? `Cannot listen on ${settings.host}:${settings.port}: ${String(error)}`);
  process.exit(1);
});
probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () => probe.close());
