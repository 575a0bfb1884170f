// npm run cert: a certificate for this machine's names and network addresses,
// for TLS_CERT and TLS_KEY, and the local authority a phone is told to trust.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { machineNames, makeCertificate } from "../server/certificate";
import { REPO_ROOT } from "../server/settings";

const folder = join(REPO_ROOT, "data", "tls");
const names = [...machineNames(), ...process.argv.slice(2)];
const files = await makeCertificate(names);
mkdirSync(folder, { recursive: true });
writeFileSync(join(folder, "ca.crt"), files.caCert);
writeFileSync(join(folder, "cert.pem"), files.cert);
writeFileSync(join(folder, "key.pem"), files.key, { mode: 0o600 });
chmodSync(join(folder, "key.pem"), 0o600);

const shown = (name: string): string => relative(process.cwd(), join(folder, name));
process.stderr.write(
  [
    `Certificate for ${names.join(", ")}`,
    `  TLS_CERT=${shown("cert.pem")} TLS_KEY=${shown("key.pem")} HOST=0.0.0.0 npm start`,
    `  On the phone, install and trust ${shown("ca.crt")} (see the README), then open the https:// address the banner shows.`,
    "",
  ].join("\n"),
);
