// Control characters (C0, DEL, C1) and the Unicode line and paragraph separators: they break a
// table in a terminal, and ESC or BEL bytes would be acted on by the terminal itself.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROLS = /[\p{Cc}\u2028\u2029]/gu;
const BREAKS = new Set(["\t", "\n", "\r"]);

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** Every control character but tab and line breaks, replaced by U+FFFD so that nothing is lost unseen. */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROLS, (character) => (BREAKS.has(character) ? character : "\uFFFD"));
}
