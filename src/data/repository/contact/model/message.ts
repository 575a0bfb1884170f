import type { JsonObject } from "../../../../platform/json";

/** A contact message as it travels to the server; every field is sent as typed. */
export class Message {
  constructor(
    readonly name: string,
    readonly email: string,
    /** Digits only, without the mask's brackets, space and dash. */
    readonly phone: string,
    readonly message: string,
    readonly gymToken: string,
  ) {}

  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      phone: this.phone,
      message: this.message,
      gymToken: this.gymToken,
    };
  }
}
