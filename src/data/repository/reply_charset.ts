import { parseMediaType } from "../../platform/media_type";

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

// Names and aliases as registered with IANA, compared in lower case.
const CHARSETS = new Map<string, Charset>([
  ...["utf-8", "csutf8"].map((name) => [name, "utf-8"] as const),
  ...[
    "iso_8859-1:1987",
    "iso-ir-100",
    "iso_8859-1",
    "iso-8859-1",
    "latin1",
    "l1",
    "ibm819",
    "cp819",
    "csisolatin1",
  ].map((name) => [name, "iso-8859-1"] as const),
  ...[
    "us-ascii",
    "iso-ir-6",
    "ansi_x3.4-1968",
    "ansi_x3.4-1986",
    "iso_646.irv:1991",
    "iso646-us",
    "us",
    "ibm367",
    "cp367",
    "csascii",
  ].map((name) => [name, "us-ascii"] as const),
]);

// Decoded by hand: a browser's "iso-8859-1" and "us-ascii" decoders are windows-1252.
function decodeSingleByte(bytes: Uint8Array, charset: Charset): string {
  let text = "";
  for (const byte of bytes) {
    if (charset === "us-ascii" && byte > 0x7f) {
      throw new TypeError("The encoded data was not valid for encoding us-ascii");
    }
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Decodes a reply body by the charset of its "content-type" header (none is
 * application/octet-stream); ISO-8859-1 when it names none or an unknown one.
 * Strict: bytes invalid in the chosen set fail.
 */
export function decodeByCharset(contentType: string | null, body: Uint8Array): string {
  const header = contentType ?? "application/octet-stream";
  const name = parseMediaType(header).parameters["charset"];
  const charset = (name !== undefined ? CHARSETS.get(name.toLowerCase()) : undefined) ?? "iso-8859-1";
  return charset === "utf-8" ? new TextDecoder("utf-8", { fatal: true }).decode(body) : decodeSingleByte(body, charset);
}

