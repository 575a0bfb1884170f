import { createHash } from "node:crypto";

/**
 * The policy's sources for the inline scripts of a page (`<script>` without
 * attributes): each one's SHA-256, so that exactly those run and no other.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `'sha256-${createHash("sha256")
        .update(match[1] ?? "")
        .digest("base64")}'`,
  );
}

/**
 * Headers every reply carries. The policy lets the app load its scripts,
 * styles, fonts and API from its own origin only (plus the public address,
 * when one is configured and differs); the only inline scripts that run are
 * the page's own, named by their hashes (`inlineScriptSources`). Inline styles
 * stay allowed because the UI library injects its styles at run time.
 * Exercise pictures are wherever the coach's plan points: any https: address,
 * and http: ones too while the app itself is served over plain HTTP (an HTTPS
 * page would not show them anyway). Served over HTTPS, the replies also tell
 * browsers to keep to it (`STRICT_TRANSPORT`).
 */
export function securityHeaders(
  publicUrl: string,
  https: boolean = publicUrl.startsWith("https:"),
  scriptSources: readonly string[] = [],
): Readonly<Record<string, string>> {
  const extra = publicUrl === "" ? "" : ` ${new URL(publicUrl).origin}`;
  const pictures = https ? "https:" : "https: http:";
  const policy = [
    "default-src 'none'",
    ["script-src 'self'", ...scriptSources].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self' ${pictures}`,
    `connect-src 'self'${extra}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": policy,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...(https ? { "strict-transport-security": STRICT_TRANSPORT } : {}),
  };
}

/**
 * Sent whenever the app is reached over HTTPS (TLS here, an https: public address, or a trusted
 * proxy that says so): browsers then keep to HTTPS for this origin for a year.
 */
export const STRICT_TRANSPORT = "max-age=31536000";

/** API replies and the environment asset are never kept by a cache. */
export const NO_STORE = "no-store";
