export class AssetNotFoundError extends Error {
  constructor(readonly asset: string) {
    super(`asset not found: ${asset}`);
    this.name = "AssetNotFoundError";
  }
}

const HTML_START = /^\s*<(!doctype html|html)[\s>]/i;

// Many static hosts (and the development server) answer a path they do not
// know with the app's own page: an HTML page is not the asset asked for.
function isHtmlPage(response: Response, text: string): boolean {
  const type = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase();
  return type === "text/html" || HTML_START.test(text);
}

/**
 * Reads a text asset of the app (UTF-8); fails when it does not exist. The
 * request is the one `index.html` preloads, so that the two are one download.
 */
export async function readTextAsset(name: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
  if (response.status === 404) throw new AssetNotFoundError(name);
  if (!response.ok) throw new Error(`asset ${name} could not be read: status ${response.status}`);
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await response.arrayBuffer());
  if (isHtmlPage(response, text)) throw new AssetNotFoundError(name);
  return text;
}
