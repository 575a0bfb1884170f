/**
 * Shares equal strings among the models read from one reply. The JSON parser
 * builds every string one character at a time, which leaves it as a chain of
 * pieces many times the size of its text and keeps it so for as long as it is
 * held; the pool keeps one flat copy of each distinct text instead. Trainings
 * repeat names, categories and picture addresses from day to day.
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
