import { createContext, useContext } from "react";
import { coachApi, type CoachApi } from "./coach_api";

/** The server the pages talk to: the real one unless a test hands them another. */
export const CoachApiContext = createContext<CoachApi>(coachApi);

export function useCoachApi(): CoachApi {
  return useContext(CoachApiContext);
}
