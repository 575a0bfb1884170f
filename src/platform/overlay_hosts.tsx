import { useSyncExternalStore, type ReactNode } from "react";
import Snackbar from "@mui/material/Snackbar";
import type { BackGuard } from "./navigation";

export interface DialogHandle {
  readonly isOpen: boolean;
  close(): void;
}

interface OpenDialog {
  readonly id: number;
  readonly element: ReactNode;
  readonly refusesBack: boolean;
}

const sameDialogs = (a: readonly OpenDialog[], b: readonly OpenDialog[]): boolean =>
  a.length === b.length && a.every((dialog, index) => dialog.id === b[index]?.id);

/**
 * The root-owned place where dialogs open, above the navigation stack. Its
 * listeners (the dialog layer, the history) hear of the dialogs open once the
 * task that changed them is over: a dialog opened and closed again within one
 * task, such as a progress dialog whose reply was already there, is never drawn
 * and leaves no history entry. Whether the back action is refused is always
 * read from the dialogs open now.
 */
export class DialogHost implements BackGuard {
  private open: readonly OpenDialog[] = [];
  private announced: readonly OpenDialog[] = [];
  private announcing = false;
  private channel: MessageChannel | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The dialogs as last announced to the listeners. */
  get dialogs(): readonly OpenDialog[] {
    return this.announced;
  }

  /** Whether a dialog is open now, announced yet or not. */
  get anyOpen(): boolean {
    return this.open.length > 0;
  }

  get refusesBack(): boolean {
    return this.open.some((dialog) => dialog.refusesBack);
  }

  /** Opens a dialog on top of the others; `refusesBack` makes the back action do nothing while it is open. */
  show(element: ReactNode, options: { refusesBack?: boolean } = {}): DialogHandle {
    const id = this.nextId++;
    this.set([...this.open, { id, element, refusesBack: options.refusesBack ?? false }]);
    const isOpen = (): boolean => this.open.some((dialog) => dialog.id === id);
    return {
      get isOpen() {
        return isOpen();
      },
      close: () => {
        if (isOpen()) this.set(this.open.filter((dialog) => dialog.id !== id));
      },
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(open: readonly OpenDialog[]): void {
    this.open = open;
    if (this.announcing) return;
    this.announcing = true;
    // A message to itself runs after the microtasks of this task and, unlike a
    // zero timeout, is never throttled in a background tab. The host keeps the
    // channel: a port nothing holds may be collected before its message arrives.
    this.channel ??= this.openChannel();
    this.channel.port2.postMessage(undefined);
  }

  private openChannel(): MessageChannel {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => this.announce();
    return channel;
  }

  private announce(): void {
    this.announcing = false;
    if (sameDialogs(this.open, this.announced)) return;
    this.announced = this.open;
    for (const listener of [...this.listeners]) listener();
  }
}

export function DialogLayer(props: { host: DialogHost }): ReactNode {
  const { host } = props;
  const dialogs = useSyncExternalStore(
    (onChange) => host.subscribe(onChange),
    () => host.dialogs,
  );
  return dialogs.map((dialog) => <DialogSlot key={dialog.id}>{dialog.element}</DialogSlot>);
}

function DialogSlot(props: { children: ReactNode }): ReactNode {
  return props.children;
}

interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly open: boolean;
}

/**
 * The root-owned snack-bar area: one snack bar visible at a time, later ones
 * wait until it has gone. It outlives the screens that show snack bars.
 */
export class SnackBarArea {
  private queue: readonly SnackBarEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): SnackBarEntry | undefined {
    return this.queue[0];
  }

  get messages(): readonly string[] {
    return this.queue.map((entry) => entry.message);
  }

  show(message: string): void {
    this.set([...this.queue, { id: this.nextId++, message, open: true }]);
  }

  /** Withdraws the visible snack bar, if any; the next waiting one follows once it has left. */
  hide(): void {
    const [head, ...rest] = this.queue;
    if (head?.open) this.set([{ ...head, open: false }, ...rest]);
  }

  /** The visible snack bar has finished leaving. */
  exited(id: number): void {
    if (this.queue[0]?.id === id) this.set(this.queue.slice(1));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(queue: readonly SnackBarEntry[]): void {
    this.queue = queue;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The toolkit's standard display time for a short message. */
export const snackBarDisplayMilliseconds = 4000;

export function SnackBarLayer(props: { area: SnackBarArea }): ReactNode {
  const { area } = props;
  const current = useSyncExternalStore(
    (onChange) => area.subscribe(onChange),
    () => area.current,
  );
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={current.open}
      message={current.message}
      autoHideDuration={snackBarDisplayMilliseconds}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves the message where it is.
        if (reason !== "clickaway") area.hide();
      }}
      slotProps={{ transition: { onExited: () => area.exited(current.id) } }}
    />
  );
}
