/*
 * Exercises the text field inside a real form, and the button beside it, through simulated typing
 * and clicks. `Fields` supplies two required inputs chained by focus nodes, while each test keeps
 * the form controller and drives validation from outside. State changes made directly on the
 * controller are wrapped in `act`, so the drawing is up to date before the next assertion.
 */
import { useState, type ReactNode } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  FocusNode,
  Form,
  FormController,
  TextController,
  type TextInputFormatter,
} from "../../../platform/form";
import { InputText } from "./input_text";
import { RaisedButton } from "./raised_button";

const required = (name: string) => (text: string) =>
  text === "" ? `${name} é obrigatório` : undefined;
/**
 * Drops everything but digits from the proposed text and ignores the previous text.
 */
const digitsOnly: TextInputFormatter = {
  formatEditUpdate: (_old, next) => next.replace(/[^0-9]/g, ""),
};

function Fields(props: { form: FormController; spare: FocusNode }): ReactNode {
  // The lazy initialiser keeps one controller per field across redraws; a new one on each drawing
  // would lose the typed text.
  const [name] = useState(() => new TextController());
  const [phone] = useState(() => new TextController());
  const [nameFocus] = useState(() => new FocusNode());
  const [phoneFocus] = useState(() => new FocusNode());
  return (
    <Form controller={props.form}>
      <InputText
        label="Nome"
        keyboardType="text"
        maxLines={1}
        validator={required("Nome")}
        controller={name}
        focusNode={nameFocus}
        nextFocusNode={phoneFocus}
      />
      <InputText
        label="Telefone"
        keyboardType="number"
        maxLines={1}
        validator={required("Telefone")}
        controller={phone}
        focusNode={phoneFocus}
        nextFocusNode={props.spare}
        inputFormatters={[digitsOnly]}
      />
    </Form>
  );
}

describe("InputText in a Form", () => {
  it("validates when asked, then on every change, and shows nothing once validation is off", async () => {
    const user = userEvent.setup();
    const form = new FormController();
    render(<Fields form={form} spare={new FocusNode()} />);
    // Leaves the field edited but empty, so it is already invalid; no error may show before
    // validation is asked for.
    await user.type(screen.getByLabelText("Nome"), "a{Backspace}");
    expect(screen.queryByText("Nome é obrigatório")).not.toBeInTheDocument();

    // Starts as true so that the assertion can pass only if `validate` really returned false.
    let valid = true;
    act(() => void (valid = form.validate()));
    expect(valid).toBe(false);
    expect(screen.getByText("Nome é obrigatório")).toBeInTheDocument();
    expect(screen.getByText("Telefone é obrigatório")).toBeInTheDocument();

    act(() => form.setValidationMode("onChange"));
    await user.type(screen.getByLabelText("Nome"), "A");
    expect(screen.queryByText("Nome é obrigatório")).not.toBeInTheDocument();
    // The error comes back without another call to `validate`, which shows that the change itself
    // triggered it.
    await user.type(screen.getByLabelText("Nome"), "{Backspace}");
    expect(screen.getByText("Nome é obrigatório")).toBeInTheDocument();

    act(() => form.setValidationMode("off"));
    // The pattern matches both fields' messages: both are still empty here, so only the mode can
    // have removed them.
    expect(screen.queryByText(/é obrigatório/)).not.toBeInTheDocument();
  });

  it("applies formatters to each edit and moves the focus on the action key, releasing it on the last", async () => {
    const user = userEvent.setup();
    render(<Fields form={new FormController()} spare={new FocusNode()} />);
    await user.type(screen.getByLabelText("Nome"), "Ana{Enter}");
    expect(screen.getByLabelText("Telefone")).toHaveFocus();
    // Goes to whichever element has the focus, so it depends on the move just checked. The
    // formatter runs on each key: `1a` falls back to `1`, `12-` to `12`, and the result is `123`.
    await user.keyboard("1a2-3{Enter}");
    expect(screen.getByLabelText("Telefone")).toHaveValue("123");
    // The spare node is attached to no element, so the last field has a next node but nowhere to
    // send the focus.
    expect(document.body).toHaveFocus();
  });
});

describe("RaisedButton", () => {
  it("ignores taps while it has no action and runs the action once given one", async () => {
    // Without this, user-event throws on an element styled `pointer-events: none` instead of
    // letting the click be ignored.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const pressed = vi.fn();
    const { rerender } = render(<RaisedButton>ENTRAR</RaisedButton>);
    await user.click(screen.getByRole("button", { name: "ENTRAR" }));
    expect(screen.getByRole("button", { name: "ENTRAR" })).toBeDisabled();
    expect(pressed).not.toHaveBeenCalled();
    rerender(<RaisedButton onPressed={pressed}>ENTRAR</RaisedButton>);
    await user.click(screen.getByRole("button", { name: "ENTRAR" }));
    expect(pressed).toHaveBeenCalledOnce();
  });
});
