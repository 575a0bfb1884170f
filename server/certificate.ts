import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { generate } from "selfsigned";

export interface CertificateFiles {
  /** The local authority that signed the server's certificate: the file a phone is told to trust. */
  readonly caCert: string;
  /** The server's certificate and its key, as TLS_CERT and TLS_KEY take them (PEM). */
  readonly cert: string;
  readonly key: string;
}

/** What the certificate is for: this machine's names and its addresses on the network. */
export function machineNames(): string[] {
  const names = new Set(["localhost", "127.0.0.1", "::1"]);
  const host = hostname().toLowerCase();
  if (/^[a-z0-9.-]+$/.test(host)) {
    names.add(host);
    if (!host.includes(".")) names.add(`${host}.local`);
  }
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      // Link-local IPv6 addresses need a zone, which no browser takes in an address.
      if (address.family === "IPv6" && address.address.toLowerCase().startsWith("fe80:")) continue;
      names.add(address.address);
    }
  }
  return [...names];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A local authority's certificate and its private key (PEM). */
export interface Authority {
  readonly cert: string;
  readonly key: string;
}

/** A small authority of this machine's own, for ten years. */
export async function makeAuthority(now = new Date()): Promise<Authority> {
  const ca = await generate([{ name: "commonName", value: "Quorvel stand-in local authority" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + 10 * 365 * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: ca.cert, key: ca.private };
}

/**
 * A server certificate that `authority` signs for `names` (host names and IP
 * addresses), for 825 days, the longest phones accept.
 */
export async function makeServerCertificate(
  names: readonly string[],
  authority: Authority,
  now = new Date(),
): Promise<{ cert: string; key: string }> {
  const server = await generate([{ name: "commonName", value: names[0] ?? "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    notAfterDate: new Date(now.getTime() + 825 * DAY_MS),
    ca: { key: authority.key, cert: authority.cert },
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((name) =>
          isIP(name) === 0 ? { type: 2 as const, value: name } : { type: 7 as const, ip: name },
        ),
      },
    ],
  });
  return { cert: server.cert, key: server.private };
}

/**
 * An authority and a server certificate it signs for `names`. Phones trust an
 * authority they are given, not a lone self-signed server certificate, and
 * browsers refuse a server certificate that claims to be an authority itself;
 * hence the two.
 */
export async function makeCertificate(
  names: readonly string[],
  now = new Date(),
): Promise<CertificateFiles> {
  const authority = await makeAuthority(now);
  const server = await makeServerCertificate(names, authority, now);
  return { caCert: authority.cert, cert: server.cert, key: server.key };
}

/** Whether the authority's certificate and key belong together. */
export function authorityHolds(authority: Authority): boolean {
  try {
    const cert = new X509Certificate(authority.cert);
    return cert.ca && cert.checkPrivateKey(createPrivateKey(authority.key));
  } catch {
    return false;
  }
}

/**
 * Whether `certPem` is signed by the authority, names every one of `names`
 * and stays valid for at least another `marginDays`.
 */
export function certificateCovers(
  certPem: string,
  authority: Authority,
  names: readonly string[],
  now = new Date(),
  marginDays = 30,
): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(authority.cert);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (Date.parse(cert.validTo) < now.getTime() + marginDays * DAY_MS) return false;
    return names.every((name) =>
      isIP(name) === 0 ? cert.checkHost(name) !== undefined : cert.checkIP(name) !== undefined,
    );
  } catch {
    return false;
  }
}

/** SHA-256 fingerprint of a certificate, as a phone's settings show it. */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** Base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}
