import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable } from "node:stream";
import { Builder, Capabilities, type WebDriver } from "selenium-webdriver";
import { freePort } from "./free_port";

/** Debian's webkit2gtk-driver: the driver and the browser it ships for automation. */
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? "/usr/bin/WebKitWebDriver";
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

const PHONE = { width: 390, height: 844 };

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .map((dir) => join(dir, name))
    .find(executable);
}

/** What is missing here for the WebKit browser tests (nothing when they can run). */
export function missingForWebKit(): string[] {
  return [
    ...(executable(WEBKIT_DRIVER) ? [] : [`WebKitWebDriver (${WEBKIT_DRIVER})`]),
    ...(executable(MINIBROWSER) ? [] : [`MiniBrowser (${MINIBROWSER})`]),
    ...(onPath("Xvfb") ? [] : ["Xvfb"]),
  ];
}

export interface WebKitSession {
  readonly driver: WebDriver;
  close(): Promise<void>;
}

/** Starts a virtual screen of the phone's size on the first free display; resolves to its name. */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${PHONE.width}x${PHONE.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let written = "";
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb stopped (${code}) before it was ready`)));
    (xvfb.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve({ process: xvfb, display: `:${written.trim()}` });
    });
  });
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("WebKitWebDriver did not answer within 20 s");
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * A MiniBrowser under WebKitWebDriver on a display of its own, its page 390 × 844.
 * Full-screen hides the browser's own bar, whose minimum width (447) is wider than
 * a phone. Compositing stays on: with WEBKIT_DISABLE_COMPOSITING_MODE=1 a
 * full-screen MiniBrowser (WebKitGTK 2.50) never answers a screenshot.
 */
export async function startWebKit(): Promise<WebKitSession> {
  const children: ChildProcess[] = [];
  // Should the test process end without closing, nothing is left running behind it.
  const killAll = (): void => {
    for (const child of children) child.kill("SIGKILL");
  };
  process.once("exit", killAll);
  try {
    const xvfb = await startXvfb();
    children.push(xvfb.process);
    const port = await freePort();
    const driverProcess = spawn(WEBKIT_DRIVER, [`--port=${port}`, "--host=local"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        DISPLAY: xvfb.display,
        LANGUAGE: "pt_BR",
      },
    });
    children.push(driverProcess);
    const url = `http://127.0.0.1:${port}`;
    await driverReady(url, driverProcess);
    const driver = await new Builder()
      .usingServer(url)
      .withCapabilities(
        new Capabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: MINIBROWSER,
            args: ["--automation", "--full-screen"],
          },
        }),
      )
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...PHONE });
    await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
    return {
      driver,
      async close() {
        try {
          await driver.quit();
        } finally {
          for (const child of children.reverse()) await stop(child);
          process.removeListener("exit", killAll);
        }
      },
    };
  } catch (error) {
    killAll();
    process.removeListener("exit", killAll);
    throw error;
  }
}
