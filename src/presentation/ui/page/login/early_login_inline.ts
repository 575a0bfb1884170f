// Written into index.html as an inline script, right after the early login's
// markup, so that it runs while the page is parsed, before any other script
// has arrived (build/inline_scripts_plugin.ts). Without a stored session it
// shows the login's prompt, code field and button in place of the logo: on a
// slow link the athlete types her code while React, the toolkit and the
// screens still download, and the login screen carries on with it
// (early_login.ts). With a session the start goes to the days, and the markup
// goes at once. Nothing here may import: the file stands alone.
//
// The field behaves as the login screen's: four characters at most, each drawn
// as "*", the cursor in the first empty cell (on at once, blinking after
// 150 ms), the action key ending the editing, no selection. ENTRAR is enabled
// by the screen's rule; a tap on it is kept (its moment, in `data-tapped-at`)
// for the login screen, which signs in with it once it is there, within the
// login's time counted from the tap. Should the screen not be there by then,
// the login has failed: its message shows, and ENTRAR loads the page again.

const SESSION_MARK = "quorvel.session-exists";
// The protected store's database, as indexed_db_key_value_store.ts opens it.
const PROTECTED_STORE = "quorvel-protected";
const PROTECTED_STORE_VERSION = 1;
const CODE_LENGTH = 4;
const BLINK_DELAY_MS = 150;
const BLINK_PERIOD_MS = 500;
const LOGIN_LIMIT_MS = 7000;

function sessionMarked(): boolean {
  try {
    return localStorage.getItem(SESSION_MARK) !== null;
  } catch {
    return false;
  }
}

// With a session, the boot's first wait is the opening of the protected store
// that holds it: begun here, it runs while the boot downloads and is
// evaluated, and the store takes it (indexed_db_key_value_store.ts).
function openProtectedStore(): void {
  try {
    const opening = indexedDB.open(PROTECTED_STORE, PROTECTED_STORE_VERSION);
    // Creating the database is the store's own step: one not there yet is left so.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    window.quorvelStoreOpening = opening;
  } catch {
    // No IndexedDB here: the store's own opening reports it.
  }
}

function earlyLogin(): void {
  const frame = document.querySelector<HTMLElement>(".first-frame");
  const root = frame?.querySelector<HTMLElement>(".early-login");
  const input = root?.querySelector("input");
  const button = root?.querySelector("button");
  const failure = root?.querySelector<HTMLElement>(".early-snack-bar");
  const cells = root ? [...root.querySelectorAll<HTMLElement>(".early-code-cells div")] : [];
  if (!frame || !root || !input || !button || !failure || cells.length !== CODE_LENGTH) return;
  if (sessionMarked()) {
    root.remove();
    return;
  }

  let cursorOn: boolean | undefined;
  let delay: ReturnType<typeof setTimeout> | undefined;
  let blink: ReturnType<typeof setInterval> | undefined;
  const draw = (): void => {
    const text = input.value;
    cells.forEach((cell, index) => {
      cell.textContent = index < text.length ? "*" : "";
      if (index === text.length && cursorOn !== undefined) {
        const cursor = document.createElement("span");
        cursor.style.opacity = cursorOn ? "1" : "0";
        cell.append(cursor);
      }
    });
  };
  const stopBlinking = (): void => {
    clearTimeout(delay);
    clearInterval(blink);
  };
  let tapLimit: ReturnType<typeof setTimeout> | undefined;
  const withdrawTap = (): void => {
    clearTimeout(tapLimit);
    delete root.dataset.tappedAt;
  };
  // The login screen's rule: four characters, not all of them blank.
  const enable = (): void => {
    const text = input.value;
    button.disabled = text.trim() === "" || text.length !== CODE_LENGTH;
    if (button.disabled) withdrawTap();
  };
  input.addEventListener("input", () => {
    draw();
    enable();
  });
  button.addEventListener("click", () => {
    if (!failure.hidden) {
      location.reload();
      return;
    }
    if (root.dataset.tappedAt !== undefined) return;
    root.dataset.tappedAt = String(performance.now());
    tapLimit = setTimeout(() => {
      if (!root.isConnected) return;
      withdrawTap();
      failure.hidden = false;
    }, LOGIN_LIMIT_MS);
  });
  input.addEventListener("focus", () => {
    stopBlinking();
    cursorOn = true;
    draw();
    delay = setTimeout(() => {
      blink = setInterval(() => {
        // The login screen has taken over: the copy is gone.
        if (!input.isConnected) return stopBlinking();
        cursorOn = !cursorOn;
        draw();
      }, BLINK_PERIOD_MS);
    }, BLINK_DELAY_MS);
  });
  input.addEventListener("blur", () => {
    stopBlinking();
    cursorOn = undefined;
    draw();
  });
  input.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    input.blur();
  });
  // The caret stays at the end: no selection, and so no copy and paste menu.
  input.addEventListener("select", () => {
    const end = input.value.length;
    if (input.selectionStart !== end || input.selectionEnd !== end)
      input.setSelectionRange(end, end);
  });
  input.addEventListener("contextmenu", (event) => event.preventDefault());
  frame.classList.add("with-login");
  root.hidden = false;
  // A field the browser filled in again (back to the page) counts as typed.
  enable();
}

if (sessionMarked()) openProtectedStore();
earlyLogin();
