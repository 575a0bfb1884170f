import { stringifyJson } from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { GeneralFailure } from "../exception";
import type { Message } from "./model/message";

/** Sends contact messages; works whether or not anyone is signed in. */
export class ContactRepository extends BaseRepository {
  async sendMessage(message: Message): Promise<void> {
    const response = await this.executeUnauthenticadedRequest("POST", "v1/message", stringifyJson(message.toJson()));
    // Only 200 is an acceptance: any other status, 2xx included, is a failure.
    if (response.statusCode !== 200) throw new GeneralFailure("Failed to send message");
  }
}
