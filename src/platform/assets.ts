export class AssetNotFoundError extends Error {
  constructor(readonly asset: string) {
    super(`asset not found: ${asset}`);
    this.name = "AssetNotFoundError";
  }
}

/** Reads a text asset of the app (UTF-8); fails when it does not exist. */
export async function readTextAsset(name: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${name}`, { cache: "no-cache" });
  if (response.status === 404) throw new AssetNotFoundError(name);
  if (!response.ok) throw new Error(`asset ${name} could not be read: status ${response.status}`);
  return new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
}
