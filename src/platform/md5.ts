import { md5 as nobleMd5 } from "@noble/hashes/legacy.js";

/** The MD5 digest of some bytes. */
export function md5(bytes: Uint8Array): Uint8Array {
  return nobleMd5(bytes);
}
