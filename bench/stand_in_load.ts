// How many weeks requests a second the stand-in serves to many clients at once.
// The clients run in a thread of their own, so that the stand-in, in this
// process's main thread, has that thread to itself.
import { Worker } from "node:worker_threads";

// Each client keeps one connection and sends its next request as soon as the
// reply before it has come whole. Bodies are counted, not decoded, as a phone's
// decoding is no work of the stand-in's.
const CLIENTS_SOURCE = `
const { workerData, parentPort } = require("node:worker_threads");
const http = require("node:http");
const { url, token, clients, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let counting = false;
let done = 0;
let failed = 0;
let stop = false;
function one() {
  return new Promise((resolve) => {
    const request = http.get(url, {
      agent,
      headers: { Authorization: "Bearer " + token, "Accept-Encoding": "br, gzip" },
    }, (reply) => {
      reply.on("data", () => {});
      reply.on("end", () => {
        if (counting) { if (reply.statusCode === 200) done++; else failed++; }
        resolve();
      });
    });
    request.on("error", () => { if (counting) failed++; resolve(); });
  });
}
async function client() { while (!stop) await one(); }
const running = Array.from({ length: clients }, client);
setTimeout(() => { counting = true; }, warmupMs);
setTimeout(async () => {
  counting = false;
  stop = true;
  await Promise.all(running);
  agent.destroy();
  parentPort.postMessage({ done, failed });
}, warmupMs + measureMs);
`;

export interface Load {
  readonly requestsPerSecond: number;
  readonly failed: number;
}

export function weeksRequestsPerSecond(options: {
  readonly url: string;
  readonly token: string;
  readonly clients: number;
  readonly warmupMs: number;
  readonly measureMs: number;
}): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS_SOURCE, { eval: true, workerData: options });
    worker.once("message", (result: { done: number; failed: number }) => {
      resolve({
        requestsPerSecond: result.done / (options.measureMs / 1000),
        failed: result.failed,
      });
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}
