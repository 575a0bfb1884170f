import { lazy, type ComponentType, type ReactNode } from "react";
import { LazyModule } from "../../platform/lazy_module";
import { Routes } from "./routes";

/**
 * One screen in a chunk of its own. Once its chunk is there the screen is
 * drawn directly; only a screen whose chunk is still on its way goes through a
 * suspended lazy load, whose reveal React paces (holding it back up to 300 ms).
 */
class Screen<P extends object> {
  private readonly module: LazyModule<ComponentType<P>>;
  private readonly Lazy = lazy(() => this.preload().then((component) => ({ default: component })));

  constructor(load: () => Promise<ComponentType<P>>) {
    this.module = new LazyModule(load);
  }

  /** Fetches the screen's chunk (once); a failed fetch is tried again next time. */
  preload(): Promise<ComponentType<P>> {
    return this.module.load();
  }

  element(props: P): ReactNode {
    const Component = this.module.loaded ?? this.Lazy;
    return <Component {...props} />;
  }
}

export const screens = {
  login: new Screen(() => import("../ui/page/login/login_page").then((m) => m.LoginPage)),
  myTraining: new Screen(() =>
    import("../ui/page/my_training/my_training_page").then((m) => m.MyTrainingPage),
  ),
  updateDay: new Screen(() =>
    import("../ui/page/update_day/update_day_page").then((m) => m.UpdateDayPage),
  ),
  calendar: new Screen(() =>
    import("../ui/page/calendar/calendar_page").then((m) => m.CalendarPage),
  ),
  contact: new Screen(() => import("../ui/page/contact/contact_page").then((m) => m.ContactPage)),
  about: new Screen(() => import("../ui/page/about/about_page").then((m) => m.AboutPage)),
};

const byRoute: Readonly<Record<string, { preload(): Promise<unknown> }>> = {
  [Routes.login]: screens.login,
  [Routes.myTraining]: screens.myTraining,
  [Routes.updateDay]: screens.updateDay,
  [Routes.calendar]: screens.calendar,
  [Routes.contact]: screens.contact,
  [Routes.about]: screens.about,
};

/** Starts fetching the chunk of a route's screen; resolves once it is there. */
export function preloadScreen(route: string): Promise<void> {
  const screen = Object.hasOwn(byRoute, route) ? byRoute[route] : undefined;
  return screen ? screen.preload().then(() => undefined) : Promise.resolve();
}
