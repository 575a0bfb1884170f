/**
 * Headers every reply carries. The policy lets the app load its scripts,
 * styles, fonts, pictures and API from its own origin only (plus the public
 * address, when one is configured and differs); no inline script runs. Inline
 * styles stay allowed because the UI library injects its styles at run time.
 */
export function securityHeaders(publicUrl: string): Readonly<Record<string, string>> {
  const extra = publicUrl === "" ? "" : ` ${new URL(publicUrl).origin}`;
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self'${extra}`,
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
  };
}

/** API replies and the environment asset are never kept by a cache. */
export const NO_STORE = "no-store";
