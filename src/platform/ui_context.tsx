import { createContext, useContext, useState, type ReactNode } from "react";
import { NavigationStack, type Navigator, type RootNavigator } from "./navigation";
import { DialogHost, DialogLayer, SnackBarArea, SnackBarLayer } from "./overlay_hosts";

/** What dialogs and snack bars are handed: the root navigator, the dialog host and the snack-bar area. */
export interface UiContext {
  readonly navigator: Navigator;
  readonly dialogs: DialogHost;
  readonly snackBars: SnackBarArea;
}

const UiContextContext = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const context = useContext(UiContextContext);
  if (!context) throw new Error("useUiContext outside a UiRoot");
  return context;
}

/**
 * The app layer: the navigation stack with the dialog host and the snack-bar
 * area above it, all owned here so that they outlive any one screen.
 */
export function UiRoot(props: { navigator: RootNavigator; home: ReactNode }): ReactNode {
  const { navigator } = props;
  const [context] = useState<UiContext>(() => ({
    navigator,
    dialogs: new DialogHost(),
    snackBars: new SnackBarArea(),
  }));
  return (
    <UiContextContext.Provider value={context}>
      <NavigationStack navigator={navigator} home={props.home} backGuard={context.dialogs} />
      <DialogLayer host={context.dialogs} />
      <SnackBarLayer area={context.snackBars} />
    </UiContextContext.Provider>
  );
}
