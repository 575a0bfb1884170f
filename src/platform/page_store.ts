/** An app-wide map from identifier to value that lives until the page is closed. */
export class PageStore {
  private readonly values = new Map<string, unknown>();

  read(identifier: string): unknown {
    return this.values.get(identifier);
  }

  write(identifier: string, value: unknown): void {
    this.values.set(identifier, value);
  }
}
