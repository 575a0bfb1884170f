/** Input the tool will not act on; the message is for the consultancy's staff. Exit status 1. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** Further lines shown under the message, such as every problem of a file. */
    readonly details: readonly string[] = [],
  ) {
    super(message);
    this.name = "Refusal";
  }
}

/** A command line the tool cannot understand. Exit status 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command: string,
  ) {
    super(message);
    this.name = "UsageError";
  }
}
