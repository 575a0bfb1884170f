/**
 * Input the system will not act on, said in Portuguese for the consultancy's
 * staff: the back office prints it (exit status 1), the console answers 422.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    /** Further lines under the message, such as every problem of a file. */
    readonly details: readonly string[] = [],
  ) {
    super(message);
    this.name = "Refusal";
  }
}

/** Nothing of the asker's consultancy has this id or name; the console answers 404. */
export class NotFound extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = "NotFound";
  }
}

/**
 * Refused because of what is already there (a training of that name, days already reported);
 * the console answers 409, with what stands in the way under `problems`.
 */
export class Conflict extends Refusal {
  constructor(message: string, details: readonly string[] = []) {
    super(message, details);
    this.name = "Conflict";
  }
}
