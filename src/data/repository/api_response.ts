import type { JsonObject } from "../../platform/json";

/** A server reply: its status code and its body decoded as a JSON object, if any. */
export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly body: JsonObject | undefined,
  ) {}
}
