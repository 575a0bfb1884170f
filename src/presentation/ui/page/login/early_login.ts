// The login's code field before the app's code is there. index.html holds the
// prompt, the four cells and the button; when the start finds no stored
// session, the boot shows them in place of the logo, so that on a slow link the
// athlete can type her code while React, the toolkit and the screens still
// download. The field behaves as the login screen's: four characters at most,
// each drawn as "*", the cursor in the first empty cell, the action key ending
// the editing. ENTRAR waits, disabled, for the screen itself, which takes the
// typed text and the focus and removes this copy.

const FRAME = ".first-frame";
const CODE_LENGTH = 4;
const BLINK_DELAY_MS = 150;
const BLINK_PERIOD_MS = 500;

/** What the athlete did in the early field, for the login screen to carry on with. */
export interface EarlyLoginInput {
  readonly text: string;
  readonly focused: boolean;
}

let shown: { root: HTMLElement; input: HTMLInputElement; stop: () => void } | undefined;

function drawCells(
  cells: readonly HTMLElement[],
  text: string,
  cursorOn: boolean | undefined,
): void {
  cells.forEach((cell, index) => {
    cell.textContent = index < text.length ? "*" : "";
    if (index === text.length && cursorOn !== undefined) {
      const cursor = document.createElement("span");
      cursor.style.opacity = cursorOn ? "1" : "0";
      cell.append(cursor);
    }
  });
}

/** Shows the early login in the first frame; does nothing where the page has none. */
export function showEarlyLogin(): void {
  const frame = document.querySelector<HTMLElement>(FRAME);
  const root = frame?.querySelector<HTMLElement>(".early-login");
  const input = root?.querySelector("input");
  const cells = root ? [...root.querySelectorAll<HTMLElement>(".early-code-cells div")] : [];
  if (!frame || !root || !input || cells.length !== CODE_LENGTH || shown) return;

  let cursorOn: boolean | undefined;
  let delay: ReturnType<typeof setTimeout> | undefined;
  let blink: ReturnType<typeof setInterval> | undefined;
  const draw = (): void => drawCells(cells, input.value, cursorOn);
  const stopBlinking = (): void => {
    clearTimeout(delay);
    clearInterval(blink);
  };
  const onFocus = (): void => {
    stopBlinking();
    cursorOn = true;
    draw();
    delay = setTimeout(() => {
      blink = setInterval(() => {
        cursorOn = !cursorOn;
        draw();
      }, BLINK_PERIOD_MS);
    }, BLINK_DELAY_MS);
  };
  const onBlur = (): void => {
    stopBlinking();
    cursorOn = undefined;
    draw();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    input.blur();
  };
  // The caret stays at the end: no selection, and so no copy and paste menu.
  const onSelect = (): void => {
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end)
      input.setSelectionRange(end, end);
  };
  const onContextMenu = (event: Event): void => event.preventDefault();
  const listeners: [string, EventListener][] = [
    ["input", draw],
    ["focus", onFocus],
    ["blur", onBlur],
    ["keydown", onKeyDown as EventListener],
    ["select", onSelect],
    ["contextmenu", onContextMenu],
  ];
  for (const [type, listener] of listeners) input.addEventListener(type, listener);
  const stop = (): void => {
    stopBlinking();
    for (const [type, listener] of listeners) input.removeEventListener(type, listener);
  };

  shown = { root, input, stop };
  frame.classList.add("with-login");
  root.hidden = false;
  if (document.activeElement === input) onFocus();
  else draw();
}

/**
 * What was typed into the early field, and whether it has the focus; none once
 * the login screen has taken it over or when it was never shown. Reads only.
 */
export function readEarlyLogin(): EarlyLoginInput | undefined {
  if (!shown) return undefined;
  return {
    text: shown.input.value.slice(0, CODE_LENGTH),
    focused: document.activeElement === shown.input,
  };
}

/** Removes the early login from the page, shown or not; the first frame shows its logo again. */
export function removeEarlyLogin(): void {
  if (shown) {
    shown.stop();
    shown = undefined;
  }
  const frame = document.querySelector(FRAME);
  frame?.querySelector(".early-login")?.remove();
  frame?.classList.remove("with-login");
}
