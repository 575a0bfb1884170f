import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { RootNavigator } from "../../../platform/navigation";
import { UiRoot, useUiContext, type UiContext } from "../../../platform/ui_context";
import { ProgressDialog } from "./progress_dialog";

it("covers the screen from the moment it opens, before its code has arrived, then shows its text", async () => {
  let context: UiContext | undefined;
  function Screen(): null {
    context = useUiContext();
    return null;
  }
  const navigator = new RootNavigator((name) => ({ name, build: () => <Screen /> }));
  const { container } = render(<UiRoot navigator={navigator} home={null} />);
  act(() => navigator.replaceAll("/screen"));
  if (!context) throw new Error("the screen was not drawn");
  const ui = context;
  const dialog = new ProgressDialog();
  // The host draws what opened once the task that opened it is over.
  await act(async () => {
    dialog.show(ui, "Carregando treino");
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.queryByText("Carregando treino")).toBeNull();
  const layer = [...container.querySelectorAll<HTMLElement>("div")].find(
    (element) => element.style.position === "fixed",
  );
  expect(layer?.style.inset).toMatch(/^0(px)?$/);
  expect(await screen.findByRole("dialog", { name: "Carregando treino" })).toBeInTheDocument();
  act(() => dialog.hide(ui));
  expect(dialog.isShowing).toBe(false);
});
