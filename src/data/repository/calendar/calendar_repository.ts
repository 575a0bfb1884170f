/*
 * Fetches the gym's events with the API key and turns the reply into a list sorted by date.
 */
import { AppConfig } from "../../../config";
import { asObject, readArray } from "../../../platform/json";
import { BaseRepository } from "../base_repository";
import { GeneralFailure } from "../exception";
import { Event } from "./model/calendar";

/** The consultancy's calendar; needs no signed-in athlete, only the gym token. */
export class CalendarRepository extends BaseRepository {
  /** The events, ascending by instant. */
  async getEvents(): Promise<Event[]> {
    const path = "v1/personal/calendar/" + AppConfig().gymToken;
    const response = await this.executeUnauthenticadedRequest("GET", path);
    // An empty or `null` body arrives here as undefined, so a 200 without content fails too,
    // whereas an empty `items` array gives an empty list.
    if (response.statusCode !== 200 || response.body === undefined) {
      throw new GeneralFailure("Failed to get events");
    }
    const events = readArray(response.body, "items").map((item) => Event.fromJson(asObject(item, "items[]")));
    return events.sort((a, b) => a.dtEvent.compareTo(b.dtEvent));
  }
}
