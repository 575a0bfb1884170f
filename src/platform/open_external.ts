/** Opens an address outside the app: a new browsing context that cannot reach back to this one. */
export function openExternal(address: URL): void {
  window.open(address.href, "_blank", "noopener,noreferrer");
}
