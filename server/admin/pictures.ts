/*
 * Takes a picture file from the staff, checks its size and format, stores it in the images folder
 * and prints the address to paste into the plan spreadsheet. The stored name comes from the file's
 * name made plain, with an extension chosen by content and, on a clash, a piece of the content's
 * hash. Adding the same picture again therefore ends at the same name without writing a second
 * copy.
 */
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, extname, join } from "node:path";
import type { Context } from "./context";
import { Refusal } from "./errors";

/**
 * A file of exactly this size is still accepted.
 */
export const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;

/** The formats every phone browser draws, told by their first bytes, not by the file's name. */
const FORMATS: readonly { extension: string; matches(head: Buffer): boolean }[] = [
  {
    extension: "jpg",
    matches: (head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  },
  {
    extension: "png",
    matches: (head) =>
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    extension: "webp",
    // Bytes 4 to 7 hold the RIFF length, which varies by file, so only the tags on either side are
    // compared. This is the longest signature and sets the 12 bytes that readHead takes.
    matches: (head) =>
      head.subarray(0, 4).toString("latin1") === "RIFF" &&
      head.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** Lower-case letters, digits, "-" and "_": a name that reads the same in any address. */
function safeName(file: string): string {
  // NFD splits an accented letter into letter and mark, and the marks are then dropped: "Flexão
  // (1).PNG" becomes "flexao_1". Without that step the "ã" would turn into an underscore.
  const name = basename(file, extname(file))
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 60);
  // A name with no usable character, such as one written only in another alphabet, would otherwise
  // leave just the extension.
  return name === "" ? "foto" : name;
}

function readHead(path: string): Buffer {
  const head = Buffer.alloc(12);
  const descriptor = openSync(path, "r");
  try {
    // Cut to the bytes really read, so a file shorter than 12 bytes is not compared with the
    // buffer's zero filling.
    return head.subarray(0, readSync(descriptor, head, 0, head.length, 0));
  } finally {
    closeSync(descriptor);
  }
}

function sameBytes(path: string, bytes: Buffer): boolean {
  try {
    return readFileSync(path).equals(bytes);
  } catch {
    // A file that cannot be read counts as different, which leads addPicture to a new name instead
    // of assuming a match.
    return false;
  }
}

/** Where the stand-in serves its own pictures, as the phones reach it. */
function picturesAddress(context: Context): string {
  const { publicUrl, host, port } = context.settings;
  if (publicUrl !== "") return `${publicUrl}/images/exercises`;
  const name = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${name.includes(":") ? `[${name}]` : name}:${port}/images/exercises`;
}

export function addPicture(context: Context, file: string): void {
  const source = context.file(file);
  let size: number;
  let head: Buffer;
  try {
    // A folder passes statSync but is no picture; the error is caught just below and becomes the
    // same refusal as a missing file.
    if (!statSync(source).isFile()) throw new Error("not a file");
    size = statSync(source).size;
    head = readHead(source);
  } catch {
    throw new Refusal(`não foi possível ler o arquivo ${file}`);
  }
  // Size and format are judged before the whole file is read into memory.
  if (size > PICTURE_LIMIT_BYTES) {
    throw new Refusal(
      `${file} tem ${(size / 1024 / 1024).toFixed(1).replace(".", ",")} MB: o limite de uma foto é 2 MB`,
    );
  }
  const format = FORMATS.find((candidate) => candidate.matches(head));
  if (!format) throw new Refusal(`${file} não é uma imagem JPEG, PNG ou WebP`);
  const bytes = readFileSync(source);

  const folder = context.settings.imagesDir;
  let name = `${safeName(file)}.${format.extension}`;
  // A different picture under the same name keeps both: plans already written point at the first.
  const taken = (candidate: string): boolean => {
    try {
      statSync(join(folder, candidate));
      return true;
    } catch {
      return false;
    }
  };
  // A taken name with the same bytes is kept. Different bytes add eight hash digits, so the new
  // name depends on the content.
  if (taken(name) && !sameBytes(join(folder, name), bytes)) {
    name = `${safeName(file)}_${createHash("sha256").update(bytes).digest("hex").slice(0, 8)}.${format.extension}`;
  }
  // Checked again because the name may have changed. If it is still taken, the picture is already
  // stored and writing is skipped.
  if (!taken(name)) {
    // Written beside and renamed, so the stand-in never serves half a picture.
    const partial = join(folder, `.${name}.${randomBytes(6).toString("hex")}.partial`);
    try {
      mkdirSync(folder, { recursive: true });
      writeFileSync(partial, bytes, { mode: 0o644 });
      // The partial file lies in the same folder, so the rename stays within one file system and
      // the final name appears with its full content.
      renameSync(partial, join(folder, name));
    } catch {
      // With force, cleaning up does not fail when the error came before the partial file existed.
      rmSync(partial, { force: true });
      throw new Refusal(`não foi possível gravar a foto em ${folder}`);
    }
  }
  context.io.out(`Foto guardada em ${join(folder, name)}.\n`);
  context.io.out(
    `Endereço para a coluna imagem da planilha: ${picturesAddress(context)}/${name}\n`,
  );
}
