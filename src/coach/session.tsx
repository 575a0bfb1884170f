import { createContext, useContext } from "react";
import type { Coach } from "./coach_api";

export interface Session {
  readonly coach: Coach;
  /** The server no longer knows this session: back to the sign-in page. */
  readonly lost: () => void;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession outside a signed-in console");
  return session;
}
