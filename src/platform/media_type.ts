import { parse } from "content-type";

export interface MediaType {
  readonly type: string;
  readonly parameters: Readonly<Record<string, string>>;
}

/** Parses a media type such as `text/plain; charset=utf-8`; fails when malformed. */
export function parseMediaType(text: string): MediaType {
  const { type, parameters } = parse(text);
  return { type, parameters };
}
