// npm run cert: a certificate for this machine's names and network addresses,
// for TLS_CERT and TLS_KEY, and the local authority a phone is told to trust.
// The authority is kept from run to run (a phone trusts it once); a run only
// issues a new server certificate when a name is new or the old one runs out.
// `--new-authority` replaces the authority on purpose; `--dir FOLDER` writes
// elsewhere than data/tls.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import {
  type Authority,
  authorityHolds,
  certificateCovers,
  fingerprint,
  machineNames,
  makeAuthority,
  makeServerCertificate,
} from "../server/certificate";
import { REPO_ROOT } from "../server/settings";

/**
 * Messages go to stderr, where the test looks for them.
 */
const say = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

interface Options {
  readonly folder: string;
  readonly newAuthority: boolean;
  readonly extraNames: readonly string[];
}

/**
 * Reads the arguments left to right; whatever is not an option counts as an extra name. For
 * example, `--dir certs a.lan` gives the folder certs under the working directory and the extra
 * names [a.lan].
 */
function options(args: readonly string[]): Options {
  let folder = join(REPO_ROOT, "data", "tls");
  let newAuthority = false;
  const extraNames: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    // `--dir` consumes the argument after it by moving `i` on. As the last argument it has no
    // value, so it falls through to the unknown-option branch and exits with 2 before any file is
    // touched.
    if (arg === "--new-authority") newAuthority = true;
    else if (arg === "--dir" && args[i + 1] !== undefined) folder = resolve(args[++i] ?? "");
    else if (arg.startsWith("-")) {
      say(`Unknown option ${arg}: npm run cert -- [--new-authority] [--dir FOLDER] [NAME …]`);
      process.exit(2);
    } else extraNames.push(arg);
  }
  return { folder, newAuthority, extraNames };
}

/**
 * A missing file gives undefined, which the code below takes to mean that nothing was made yet.
 */
function read(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, "utf8") : undefined;
}

/**
 * The mode option counts only when the file is created; chmod brings a file that already existed
 * to owner-only access too.
 */
function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

const { folder, newAuthority, extraNames } = options(process.argv.slice(2));
/**
 * The set drops a name given by hand that the machine already reports.
 */
const names = [...new Set([...machineNames(), ...extraNames])];
const paths = {
  caCert: join(folder, "ca.crt"),
  caKey: join(folder, "ca.key"),
  cert: join(folder, "cert.pem"),
  key: join(folder, "key.pem"),
};
mkdirSync(folder, { recursive: true });

const oldCaCert = read(paths.caCert);
const oldCaKey = read(paths.caKey);
/**
 * Certificate and key are kept only as a pair: one without the other cannot serve as the
 * authority, so both are made again.
 */
const kept: Authority | undefined =
  !newAuthority && oldCaCert !== undefined && oldCaKey !== undefined
    ? { cert: oldCaCert, key: oldCaKey }
    : undefined;
const shown = (path: string): string => relative(process.cwd(), path);

let authority: Authority;
if (kept !== undefined && authorityHolds(kept)) {
  authority = kept;
  say(`Keeping the local authority ${shown(paths.caCert)} (${fingerprint(authority.cert)})`);
} else {
  authority = await makeAuthority();
  writeSecret(paths.caKey, authority.key);
  writeFileSync(paths.caCert, authority.cert);
  say(`New local authority ${shown(paths.caCert)} (${fingerprint(authority.cert)})`);
  // On a first run there is no earlier ca.crt, so no phone needs telling.
  if (oldCaCert !== undefined) {
    say(
      newAuthority
        ? "  It replaces the one before: every phone must trust the new ca.crt again."
        : "  The one before had no usable key beside it: every phone must trust the new ca.crt again.",
    );
  }
}

const oldCert = read(paths.cert);
if (
  authority === kept &&
  oldCert !== undefined &&
  existsSync(paths.key) &&
  certificateCovers(oldCert, authority, names)
) {
  say(`The certificate ${shown(paths.cert)} already covers ${names.join(", ")}`);
} else {
  const server = await makeServerCertificate(names, authority);
  writeFileSync(paths.cert, server.cert);
  writeSecret(paths.key, server.key);
  say(`Certificate for ${names.join(", ")}`);
}
say(
  [
    `  TLS_CERT=${shown(paths.cert)} TLS_KEY=${shown(paths.key)} HOST=0.0.0.0 CODE_HASH_SECRET=… API_KEY=… npm start`,
    "  (a secret and a key of your own: the server refuses the demo's where others reach it; DEMO_DATA=1 adds the demo athletes)",
    `  On the phone, install and trust ${shown(paths.caCert)} once (see docs/deployment.md), then open the https:// address the banner shows.`,
    "",
  ].join("\n"),
);
