/*
 * Checks that readTextAsset returns the body of a plain text reply and rejects with
 * AssetNotFoundError otherwise. Each case stubs the global fetch with one prepared reply, whatever
 * the path, and the real fetch is restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetNotFoundError, readTextAsset } from "./assets";

// The asset is fetched from the app's own origin; a stand-in for that host answers here.
function host(reply: Response): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => reply),
  );
}

describe("readTextAsset", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the text of the asset", async () => {
    host(new Response("API_KEY=k\n", { headers: { "content-type": "text/plain" } }));
    expect(await readTextAsset(".env")).toBe("API_KEY=k\n");
  });

  // Each row is caught by a different check: the status, the content type once its charset part is
  // cut off, and the start of the body after leading white space.
  it.each([
    ["404", new Response("gone", { status: 404 })],
    [
      "an HTML page",
      new Response("<p>app</p>", { headers: { "content-type": "text/html; charset=utf-8" } }),
    ],
    [
      "an HTML page sent as text",
      new Response("\n<!DOCTYPE html><html lang=pt-BR></html>", {
        headers: { "content-type": "text/plain" },
      }),
    ],
  ])("counts %s as no asset", async (_case, reply) => {
    host(reply);
    await expect(readTextAsset(".env")).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
