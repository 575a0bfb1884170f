import { parse } from "content-type";

export interface MediaType {
  readonly type: string;
  readonly parameters: Readonly<Record<string, string>>;
}

// The media-type grammar of RFC 9110 (8.3.1, 5.6.6); the parser itself accepts
// any text, so the form is checked here first.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"';
const MEDIA_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);

/** Parses a media type such as `text/plain; charset=utf-8`; fails when malformed. */
export function parseMediaType(text: string): MediaType {
  if (!MEDIA_TYPE.test(text)) throw new TypeError("invalid media type");
  const { type, parameters } = parse(text);
  return { type, parameters };
}
