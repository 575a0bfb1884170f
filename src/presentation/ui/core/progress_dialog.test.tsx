/*
 * Opens a progress dialog from outside any component and checks that it is on the page straight
 * away, then that hiding it clears its showing flag. A small screen drawn through the navigator
 * lends its UI context to the test.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { RootNavigator } from "../../../platform/navigation";
import { UiRoot, useUiContext, type UiContext } from "../../../platform/ui_context";
import { ProgressDialog } from "./progress_dialog";

it("shows its text in the first drawing after it opens, with no code to wait for", async () => {
  let context: UiContext | undefined;
  // Hooks run only while a component draws, so the context is carried out through the outer
  // variable.
  function Screen(): null {
    context = useUiContext();
    return null;
  }
  const navigator = new RootNavigator((name) => ({ name, build: () => <Screen /> }));
  render(<UiRoot navigator={navigator} home={null} />);
  act(() => navigator.replaceAll("/screen"));
  if (!context) throw new Error("the screen was not drawn");
  const ui = context;
  const dialog = new ProgressDialog();
  // The host draws what opened once the task that opened it is over.
  await act(async () => {
    dialog.show(ui, "Carregando treino");
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A synchronous query on purpose: one that waits would also pass if the dialog arrived late.
  expect(screen.getByRole("dialog", { name: "Carregando treino" })).toBeInTheDocument();
  act(() => dialog.hide(ui));
  expect(dialog.isShowing).toBe(false);
});
