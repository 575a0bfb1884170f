import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { watchSafeMoments } from "./app_version";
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
  // No reload onto a newer build while a dialog (a login or a send under way) or a
  // message (the outcome of a report or of a contact message) is on screen.
  useEffect(
    () =>
      watchSafeMoments({
        busy: () => context.dialogs.anyOpen || context.snackBars.messages.length > 0,
        subscribe: (listener) => {
          const stopDialogs = context.dialogs.subscribe(listener);
          const stopSnackBars = context.snackBars.subscribe(listener);
          return () => {
            stopDialogs();
            stopSnackBars();
          };
        },
      }),
    [context],
  );
  return (
    <UiContextContext.Provider value={context}>
      <NavigationStack navigator={navigator} home={props.home} backGuard={context.dialogs} />
      <DialogLayer host={context.dialogs} />
      <SnackBarLayer area={context.snackBars} />
    </UiContextContext.Provider>
  );
}
