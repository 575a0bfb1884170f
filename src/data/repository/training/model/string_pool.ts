/**
 * Shares equal strings among the models read from one reply (or from the saved
 * copy): a plan repeats names, categories and picture addresses from day to day
 * and week to week, and each repeat the parser hands out is a string of its own
 * for as long as the screen holds the plan. The pool keeps one copy of each
 * distinct text. Where the browser's JSON parser cannot keep integers whole,
 * the fallback parser (lossless-json) builds every string a character at a
 * time, a chain of pieces many times the size of its text; the pool's copy is
 * flat, so on that path it also undoes that.
 */
export class StringPool {
  private readonly known = new Map<string, string>();

  intern(text: string): string {
    const known = this.known.get(text);
    if (known !== undefined) return known;
    // The engine's own parser gives a fresh string stored in one piece.
    const flat = JSON.parse(JSON.stringify(text)) as string;
    this.known.set(flat, flat);
    return flat;
  }
}
