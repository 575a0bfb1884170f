// The login's code field from index.html (early_login_inline.ts shows it at a
// start without a session): the login screen takes what was typed into it and
// its focus, and removes it.
import { codeLength } from "./code_field";

const FRAME = ".first-frame";
/** A login's time, which a tap on the early ENTRAR counts from. */
const LOGIN_LIMIT_MILLISECONDS = 7000;

/** What the athlete did in the early field, for the login screen to carry on with. */
export interface EarlyLoginInput {
  readonly text: string;
  readonly focused: boolean;
  /**
   * When ENTRAR was tapped there (a `performance.now()` reading), while that
   * tap still waits for the login screen; none when it was not tapped or its
   * time is up.
   */
  readonly tappedAt?: number;
}

function shownInput(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`${FRAME} .early-login:not([hidden]) input`);
}

/**
 * What was typed into the early field, and whether it has the focus; none once
 * the login screen has taken it over or when it was never shown. Reads only.
 */
export function readEarlyLogin(): EarlyLoginInput | undefined {
  const input = shownInput();
  if (!input) return undefined;
  const text = input.value.slice(0, codeLength);
  const focused = document.activeElement === input;
  const tapped = Number(input.closest<HTMLElement>(".early-login")?.dataset.tappedAt);
  return Number.isFinite(tapped) && performance.now() - tapped < LOGIN_LIMIT_MILLISECONDS
    ? { text, focused, tappedAt: tapped }
    : { text, focused };
}

/**
 * Removes the early login from the page, shown or not. The logo stays hidden:
 * under the screens, it would only be a late, large paint nobody sees.
 */
export function removeEarlyLogin(): void {
  document.querySelector(`${FRAME} .early-login`)?.remove();
}
