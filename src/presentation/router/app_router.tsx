import type { PageRoute } from "../../platform/navigation";
import { UpdateDayProps } from "../ui/page/update_day/update_day_props";
import { Routes } from "./routes";
import { preloadScreen, screenReady, screens } from "./screens";

/**
 * The route table. Each screen is its own chunk, so the login route does not
 * download the training screens; a route enters the stack once its screen's
 * chunk is there (or has failed to come, and the screen's panel shows instead).
 */
export const AppRouter = {
  onGenerateRoute(name: string, argument: unknown): PageRoute | undefined {
    const route = table(name, argument);
    return route && { ...route, prepare: () => screenReady(route.name) };
  },
};

function table(name: string, argument: unknown): PageRoute | undefined {
  switch (name) {
    case Routes.login:
      return {
        name,
        build: () => screens.login.element({ preloadNext: () => preloadScreen(Routes.myTraining) }),
      };
    case Routes.myTraining:
      return { name, build: () => screens.myTraining.element({}) };
    case Routes.updateDay:
      return {
        name,
        build: () => {
          if (!(argument instanceof UpdateDayProps)) {
            throw new TypeError(`the route ${Routes.updateDay} needs an UpdateDayProps argument`);
          }
          return screens.updateDay.element({ props: argument });
        },
      };
    case Routes.calendar:
      return { name, build: () => screens.calendar.element({}) };
    case Routes.contact:
      return { name, build: () => screens.contact.element({}) };
    case Routes.about:
      return { name, build: () => screens.about.element({}) };
    default:
      return undefined;
  }
}
