/*
 * Starts the real development server as a child process on a free port with a throwaway database,
 * leaves a client connection open and checks that SIGTERM still ends the process and releases the
 * port. The stages poll, because output, reply and release arrive asynchronously.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/settings";
import { freePort } from "../server/testing";

const folder = mkdtempSync(join(tmpdir(), "quorvel-dev-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Whether something could listen on the port now. */
function portFree(port: number): Promise<boolean> {
  // Binding is the test: an error resolves false, and success resolves true only after the probe
  // has closed, so it does not occupy the port itself.
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("npm run dev", () => {
  it("stops on SIGTERM and frees its port, even with a browser's connection open", async () => {
    const port = await freePort();
    const child = spawn("npm", ["run", "dev"], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), DATABASE_PATH: join(folder, "dev.db") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    try {
      // The port accepts connections before its request handler is attached; this line is printed
      // after that, so a request sent now gets an answer.
      await expect.poll(() => output, { timeout: 30_000 }).toContain("running at");
      // A kept-alive connection, as a browser leaves one.
      const socket = connect({ host: "127.0.0.1", port });
      let reply = "";
      socket.on("data", (chunk: Buffer) => (reply += chunk.toString("latin1")));
      socket.write("GET /.env HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await expect.poll(() => reply, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200/);

      child.kill("SIGTERM");
      await exited;
      await expect.poll(() => portFree(port), { timeout: 10_000 }).toBe(true);
      // Destroyed only after the port check, so the client is not the one that ends the
      // connection.
      socket.destroy();
    } finally {
      child.kill("SIGKILL");
    }
  }, 60_000);
});
