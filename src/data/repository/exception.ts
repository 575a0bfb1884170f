/**
 * The general failure: an English message meant for the development log,
 * never shown to the athlete.
 */
export class GeneralFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GeneralFailure";
  }
}

/** The athlete must sign in again; the stored session has already been removed. */
export class InvalidSessionException extends Error {
  constructor() {
    super("the session cannot be used or renewed");
    this.name = "InvalidSessionException";
  }
}

/** No complete reply arrived within the request's time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly seconds: number) {
    super(`no complete reply within ${seconds} s`);
    this.name = "RequestTimeoutError";
  }
}
