export { NotFound, Refusal } from "../services/refusal";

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
