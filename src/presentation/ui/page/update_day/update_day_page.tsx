import type { ReactNode } from "react";
import type { UpdateDayProps } from "./update_day_props";

// Placeholder until the screen is built.
export function UpdateDayPage(_: { props: UpdateDayProps }): ReactNode {
  return null;
}
