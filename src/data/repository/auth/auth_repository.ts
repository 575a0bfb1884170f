import { AppConfig } from "../../../config";
import { AthleteStorage } from "../../../core/storage/athlete_storage";
import { Log } from "../../../platform/log";
import { stringifyJson } from "../../../platform/json";
import { md5 } from "../../../platform/md5";
import { ApiResponse } from "../api_response";
import { BaseRepository, type RawResponse } from "../base_repository";
import { GeneralFailure } from "../exception";
import { SessionData } from "../session_data";
import { announceAthleteDataRemoved, onSignedOutElsewhere } from "../session_memory";
import { startupReplies } from "../startup_replies";
import { InvalidCredentialsException } from "./exception";
import { AuthenticatedUser } from "./model/authenticated_user";

const log = new Log("AuthRepository");

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Six rounds of MD5, each over the UTF-8 bytes of the previous round's lowercase
 * hex text. The digest is part of the app's own chunk, so that a login's time
 * limit never waits on a fetch of its code.
 */
export async function generateMD6(text: string): Promise<string> {
  const encoder = new TextEncoder();
  let current = text;
  for (let round = 0; round < 6; round++) current = hex(md5(encoder.encode(current)));
  return current;
}

/** Signing in, and who is signed in. */
export class AuthRepository extends BaseRepository {
  /** The user of the stored session, or none; the tokens are not checked. */
  async getAuthenticatedUser(): Promise<AuthenticatedUser | undefined> {
    const session = await this.getSessionData();
    return session ? new AuthenticatedUser(session.userId) : undefined;
  }

  /**
   * Runs `listener` whenever the session ends in another tab of the app (a
   * sign-out, an expiry, a refusal); gives the means to stop. What was kept of
   * the athlete stays unless that tab removed it.
   */
  onSignedOutElsewhere(listener: () => void): () => void {
    return onSignedOutElsewhere(listener);
  }

  /** "Sair": the session and everything kept of the athlete (saved plan, drafts) go. */
  async signOut(): Promise<void> {
    await this.deleteSession();
    // The session is gone either way; what stays behind is bound to her id and
    // shown to no one else, and goes at the next sign-in of another athlete.
    await AthleteStorage.removeAll().catch((error: unknown) => log.error(error));
    announceAthleteDataRemoved();
  }

  /**
   * Signs in with the password as entered and stores the new session; the
   * request's time limit counts from `since` (a `performance.now()` reading)
   * when given.
   */
  async logIn(password: string, since?: number): Promise<AuthenticatedUser> {
    const jsonBody = stringifyJson({ gymToken: AppConfig().gymToken, password: await generateMD6(password) });
    const response = await this.executeUnauthenticadedRequest("POST", "v1/login", jsonBody, since);
    if (response.statusCode === 200 && response.body !== undefined) {
      const session = SessionData.fromJson(response.body);
      // What the start fetched ahead belonged to the session before this one.
      startupReplies.clear();
      // What another athlete kept on this phone goes before her session is stored.
      await AthleteStorage.removeOthers(session.userId).catch((error: unknown) => log.error(error));
      announceAthleteDataRemoved();
      await this.saveSessionData(session);
      return new AuthenticatedUser(session.userId);
    }
    if (response.statusCode === 401) throw new InvalidCredentialsException();
    throw new GeneralFailure("Failed to login");
  }

  // Any 401 to the login means a wrong code, whatever its body holds: a
  // proxy's HTML page in place of JSON does not turn it into another failure.
  protected override createApiResponse(reply: RawResponse): ApiResponse {
    if (reply.statusCode !== 401) return super.createApiResponse(reply);
    try {
      return super.createApiResponse(reply);
    } catch {
      return new ApiResponse(reply.statusCode, undefined);
    }
  }
}
