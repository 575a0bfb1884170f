/** The server refused the password. */
export class InvalidCredentialsException extends Error {
  constructor() {
    super("the server refused the credentials");
    this.name = "InvalidCredentialsException";
  }
}
