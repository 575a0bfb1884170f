// Control characters (C0, DEL, C1) and the Unicode line and paragraph separators: they break a
// table in a terminal, and ESC or BEL bytes would be acted on by the terminal itself.
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_EXCEPT_BREAKS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/gu;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** Every control character but tab and line breaks, replaced by U+FFFD so that nothing is lost unseen. */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_EXCEPT_BREAKS, "\uFFFD");
}
