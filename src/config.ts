import { readTextAsset } from "./platform/assets";

/** The environment file is empty, so start-up cannot go on. */
export class EmptyEnvironmentFileError extends Error {
  constructor() {
    super("the environment file is empty");
    this.name = "EmptyEnvironmentFileError";
  }
}

/** `AppConfig()` was called before the environment file was loaded. */
export class ConfigurationNotInitializedError extends Error {
  constructor() {
    super("the environment has not been loaded");
    this.name = "ConfigurationNotInitializedError";
  }
}

/** A key that the configuration needs is not in the environment file. */
export class MissingConfigurationKeyError extends Error {
  constructor(readonly key: string) {
    super(`the environment file does not define ${key}`);
    this.name = "MissingConfigurationKeyError";
  }
}

const ENVIRONMENT_ASSET = ".env";

const EXPORT_PREFIX = /^ *export ?/;
const REFERENCE = /(\\)?\$\{?([A-Za-z_][A-Za-z0-9_]*)\}?/g;

// The first "#" with no quote anywhere after it starts the comment, so a "#"
// inside a quoted value survives.
function withoutComment(line: string): string {
  for (let i = line.indexOf("#"); i !== -1; i = line.indexOf("#", i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes("'") && !rest.includes('"')) return line.slice(0, i);
  }
  return line;
}

interface Unquoted {
  readonly value: string;
  readonly quote: "'" | '"' | undefined;
}

function unquote(raw: string): Unquoted {
  const quote = raw[0];
  if (quote === "'" || quote === '"') {
    // The closing quote needs at least one character before it: "" and '' are not quoted values.
    for (let j = 2; j < raw.length; j++) {
      if (raw[j] === quote && raw[j - 1] !== "\\") return { value: raw.slice(1, j), quote };
    }
  }
  const hash = raw.indexOf("#");
  return { value: (hash === -1 ? raw : raw.slice(0, hash)).trim(), quote: undefined };
}

function substitute(value: string, table: ReadonlyMap<string, string>): string {
  const replaced = value.replace(
    REFERENCE,
    (whole: string, escape: string | undefined, name: string) =>
      escape ? whole : (table.get(name) ?? ""),
  );
  return replaced.replaceAll("\\$", "$");
}

/** Parses the text of an environment file into its key/value table. */
export function parseEnvironment(text: string): Map<string, string> {
  const table = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = withoutComment(rawLine).trim();
    const equals = line.indexOf("=");
    if (equals === -1) continue;
    const key = line.slice(0, equals).replace(EXPORT_PREFIX, "").trim();
    if (key === "") continue;
    const { value: inner, quote } = unquote(line.slice(equals + 1).trim());
    let value: string;
    if (quote === "'") {
      value = inner.replaceAll("\\'", "'");
    } else {
      const unescaped =
        quote === '"' ? inner.replaceAll('\\"', '"').replaceAll("\\n", "\n") : inner;
      value = substitute(unescaped, table);
    }
    if (!table.has(key)) table.set(key, value);
  }
  return table;
}

let environment = new Map<string, string>();
let loaded = false;

/**
 * Clears the environment table, then reads and parses the ".env" asset. Fails
 * with `AssetNotFoundError` when the asset is missing and with
 * `EmptyEnvironmentFileError` when it is empty.
 */
export async function loadEnvironment(
  readAsset: (name: string) => Promise<string> = readTextAsset,
): Promise<void> {
  environment = new Map();
  loaded = false;
  const text = await readAsset(ENVIRONMENT_ASSET);
  if (text.length === 0) throw new EmptyEnvironmentFileError();
  environment = parseEnvironment(text);
  loaded = true;
}

/** The three deployment settings, copied from the environment file. */
export class AppConfigRecord {
  constructor(
    readonly apiKey: string,
    readonly apiHost: string,
    readonly gymToken: string,
  ) {}
}

let instance: AppConfigRecord | undefined;

function required(key: string): string {
  const value = environment.get(key);
  if (value === undefined) throw new MissingConfigurationKeyError(key);
  return value;
}

/**
 * The single configuration record, created on first use. Fails while the
 * environment is not loaded or lacks a key; nothing is kept then, so the next
 * call tries again.
 */
export function AppConfig(): AppConfigRecord {
  if (instance) return instance;
  if (!loaded) throw new ConfigurationNotInitializedError();
  const apiKey = required("API_KEY");
  const apiHost = required("API_HOST");
  const gymToken = required("GYM_TOKEN");
  instance = new AppConfigRecord(apiKey, apiHost, gymToken);
  return instance;
}

/** Forgets the environment and the configuration record; for tests. */
export function resetConfiguration(): void {
  environment = new Map();
  loaded = false;
  instance = undefined;
}
