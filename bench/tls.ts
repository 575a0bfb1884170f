import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../e2e/support/free_port";
import { makeCertificate, spkiHash } from "../server/certificate";
import { startStandIn, type RunningStandIn } from "../server/testing";

export interface TlsStandIn {
  readonly standIn: RunningStandIn;
  /** `https://quorvel.test:PORT`. */
  readonly origin: string;
  /** What a browser needs to reach it: the name mapped to loopback, the certificate trusted. */
  readonly browserArgs: readonly string[];
  close(): Promise<void>;
}

/**
 * The stand-in over HTTPS and HTTP/2, as a consultancy serves the app: a
 * certificate that the browser trusts by its key (as a phone trusts one whose
 * authority is installed), under a name that the browser maps to loopback.
 */
export async function startTlsStandIn(distDir: string): Promise<TlsStandIn> {
  const name = "quorvel.test";
  const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-tls-"));
  const files = await makeCertificate([name]);
  writeFileSync(join(folder, "cert.pem"), files.cert);
  writeFileSync(join(folder, "key.pem"), files.key);
  const port = await freePort();
  const origin = `https://${name}:${port}`;
  const standIn = await startStandIn({
    port,
    publicUrl: origin,
    distDir,
    accessTokenTtlSeconds: 3600,
    settings: {
      tlsCertPath: join(folder, "cert.pem"),
      tlsKeyPath: join(folder, "key.pem"),
      // The bench measures the server, not the per-client budget.
      requestLimit: 1_000_000_000,
    },
  });
  return {
    standIn,
    origin,
    browserArgs: [
      `--host-resolver-rules=MAP ${name} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(files.cert)}`,
    ],
    async close() {
      await standIn.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
