import { readInteger, readString, type JsonObject } from "../../platform/json";

/** The signed-in athlete's session: the token pair and the user's id. */
export class SessionData {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    readonly userId: bigint,
  ) {}

  /** Reads "token", "refreshToken" and "userId" in that order; other members are ignored. */
  static fromJson(object: JsonObject): SessionData {
    const token = readString(object, "token");
    const refreshToken = readString(object, "refreshToken");
    const userId = readInteger(object, "userId");
    return new SessionData(token, refreshToken, userId);
  }

  toJson(): JsonObject {
    return { token: this.token, refreshToken: this.refreshToken, userId: this.userId };
  }
}
