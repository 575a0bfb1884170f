/**
 * The event that tells a scroll has come to rest: "scrollend" where the browser
 * has it, otherwise every "scroll" (whose last one ends at the same place).
 */
export function scrollEndEventName(element: HTMLElement): "scrollend" | "scroll" {
  return "onscrollend" in element ? "scrollend" : "scroll";
}
