import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

/** Holds a text field's text; owned by the screen, which reads and clears it. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText("");
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A focus handle. A field attaches its element to it; a node attached to no
 * field takes the focus away from every field when asked for it, which closes
 * the on-screen keyboard.
 */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** Called by the field that owns this node (with `null` when it goes away). */
  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    if (this.element) {
      this.element.focus();
      return;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

/** Rewrites each edit of a field before it reaches the text (an input mask, for instance). */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: string, newValue: string): string;
  /**
   * Where the caret goes in `formatted` (what `formatEditUpdate` made of
   * `newValue`), given that it stood at `caret` in `newValue`. Without it the
   * caret goes to the end of a text the formatter changed.
   */
  caretAfterEdit?(newValue: string, caret: number, formatted: string): number;
}

export type ValidationMode = "off" | "onChange";

interface RegisteredField {
  /** Runs the field's validator on its current text, shows the outcome and tells whether it passed. */
  validate(): boolean;
  clearMessage(): void;
}

/**
 * The validation state of one form: `validate()` runs every field's validator
 * and shows the messages; in "onChange" mode each field also validates again
 * on every change and rebuild. Going back to "off" removes the messages shown.
 */
export class FormController {
  private mode: ValidationMode = "off";
  private readonly fields = new Set<RegisteredField>();
  private readonly listeners = new Set<() => void>();

  get validationMode(): ValidationMode {
    return this.mode;
  }

  setValidationMode(mode: ValidationMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    if (mode === "off") for (const field of this.fields) field.clearMessage();
    for (const listener of [...this.listeners]) listener();
  }

  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const FormContext = createContext<FormController | null>(null);

/** Makes `controller` the form of every field below. Draws nothing of its own. */
export function Form(props: { controller: FormController; children?: ReactNode }): ReactNode {
  return <FormContext.Provider value={props.controller}>{props.children}</FormContext.Provider>;
}

const noForm = { subscribe: () => () => undefined, mode: "off" as ValidationMode };

/**
 * For field components: registers the field with the enclosing form (if any)
 * and returns the current text and the message to show under the field.
 */
export function useFormField(
  controller: TextController,
  validator: ((text: string) => string | undefined) | undefined,
): { text: string; errorText: string | undefined } {
  const form = useContext(FormContext);
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
  );
  const mode = useSyncExternalStore(
    (onChange) => (form ? form.subscribe(onChange) : noForm.subscribe()),
    () => form?.validationMode ?? noForm.mode,
  );
  const [shown, setShown] = useState<string | undefined>(undefined);
  const latestValidator = useRef(validator);
  useLayoutEffect(() => {
    latestValidator.current = validator;
  });
  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const message = latestValidator.current?.(controller.text);
        setShown(message);
        return message === undefined;
      },
      clearMessage: () => setShown(undefined),
    });
  }, [form, controller]);
  return { text, errorText: mode === "onChange" ? validator?.(text) : shown };
}
