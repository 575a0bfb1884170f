import type { Settings } from "./settings";

/** A listen failure a person can act on, in one line; undefined for any other failure. */
export function listenProblem(
  error: unknown,
  settings: Pick<Settings, "port" | "host">,
): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE") {
    return `Port ${settings.port} is already in use: set PORT to another one (for example PORT=8081 npm start).`;
  }
  if (code === "EACCES") {
    return `Port ${settings.port} needs more privileges than this user has: set PORT to one above 1023.`;
  }
  if (code === "EADDRNOTAVAIL") {
    return `${settings.host} is not an address of this machine: set HOST to one that is (or 0.0.0.0).`;
  }
  return undefined;
}
