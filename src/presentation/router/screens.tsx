import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { newerBuildServed, reloadOnto } from "../../platform/app_version";
import { CodeLateError, LazyModule } from "../../platform/lazy_module";
import { ConnectionErrorPanel } from "../ui/core/centred_panel";
import { NavigationScaffold } from "../ui/core/navigation_scaffold";
import aboutAddress from "../ui/page/about/about_page?chunk-address";
import calendarAddress from "../ui/page/calendar/calendar_page?chunk-address";
import contactAddress from "../ui/page/contact/contact_page?chunk-address";
import myTrainingAddress from "../ui/page/my_training/my_training_page?chunk-address";
import updateDayAddress from "../ui/page/update_day/update_day_page?chunk-address";
import { Routes } from "./routes";

/** How long a screen's code may take, from the moment its fetch began, before the screen says it failed. */
export const SCREEN_CODE_LIMIT_MILLISECONDS = 7000;

/** The frame a screen draws itself in, for the panel that stands in for it. */
interface ScreenFrame {
  readonly title: string;
  readonly route: string;
}

/**
 * The screen's chunk fetched again under an address of its own (its address in
 * the build, see build/chunk_address_plugin.ts), so that the request is a new
 * one and not the failed or hung one; none while developing.
 */
function fetchAgain<M, C>(
  address: string | undefined,
  pick: (module: M) => C,
): ((attempt: number) => Promise<C>) | undefined {
  if (address === undefined) return undefined;
  return (attempt) =>
    (import(/* @vite-ignore */ `${address}?attempt=${attempt}`) as Promise<M>).then(pick);
}

/**
 * One screen in a chunk of its own. Once its chunk is there the screen is drawn
 * directly. A chunk that fails to arrive, or takes longer than its limit, leaves
 * the connection-error panel in the screen's place (in the screen's frame), whose
 * "Tentar novamente" fetches it again by a new request (the frame stays
 * meanwhile); a chunk missing because a newer build replaced it reloads the page
 * onto that build instead.
 */
export class Screen<P extends object> {
  private readonly module: LazyModule<ComponentType<P>>;
  private late = false;

  constructor(
    load: () => Promise<ComponentType<P>>,
    readonly frame?: ScreenFrame,
    loadAgain?: (attempt: number) => Promise<ComponentType<P>>,
  ) {
    this.module = new LazyModule(load, loadAgain);
  }

  get loaded(): ComponentType<P> | undefined {
    return this.module.loaded;
  }

  /** Whether the last wait for the chunk ended without it. */
  get failed(): boolean {
    return this.late && this.module.loaded === undefined;
  }

  /** The fetch of the chunk still under way, if any. */
  get arriving(): Promise<unknown> | undefined {
    return this.module.arriving;
  }

  /** Fetches the screen's chunk (once); a failed fetch is tried again next time. */
  preload(): Promise<ComponentType<P>> {
    return this.module.load();
  }

  /**
   * Settles once the chunk is there, or once its fetch failed or its limit is
   * up, counted from when the fetch began (or from `since`, a later
   * `performance.now()` reading). Never fails. A chunk that a newer build
   * replaced reloads the page onto it instead, and this waits for the reload.
   * The time limit is kept however the fetch or the network stalls. `retry`
   * (a "Tentar novamente"), or a last wait that ended without the chunk (the
   * screen opened again), fetches the chunk anew even beside a fetch still
   * under way.
   */
  async ready(since?: number, retry = false): Promise<void> {
    try {
      if (retry || this.late) void this.module.retry().catch(() => undefined);
      await this.module.within(SCREEN_CODE_LIMIT_MILLISECONDS, since);
      this.late = false;
      return;
    } catch (error) {
      this.late = true;
      // A chunk that is only slow is no sign of a newer build: one that is gone fails at once.
      if (error instanceof CodeLateError) return;
    }
    // The look for a newer build keeps within the same limit.
    const left = this.module.deadline(SCREEN_CODE_LIMIT_MILLISECONDS, since) - performance.now();
    if (left <= 0) return;
    const served = await newerBuildServed(left);
    if (served !== undefined && (await reloadOnto(served)))
      await new Promise<never>(() => undefined);
  }

  element(props: P): ReactNode {
    return <ScreenSlot screen={this} props={props} />;
  }
}

function ScreenSlot<P extends object>(props: { screen: Screen<P>; props: P }): ReactNode {
  const { screen } = props;
  // Each "Tentar novamente" is a new wait, with a limit of its own from the tap.
  // Undefined while the panel shows.
  const [attempt, setAttempt] = useState<{ since?: number; retry?: boolean } | undefined>(() =>
    screen.failed ? undefined : {},
  );
  const [, setArrived] = useState(0);
  const Component = screen.loaded;

  useEffect(() => {
    if (Component || !attempt) return;
    let live = true;
    void screen.ready(attempt.since, attempt.retry).then(() => {
      if (!live) return;
      if (screen.loaded) setArrived((count) => count + 1);
      else setAttempt(undefined);
    });
    return () => {
      live = false;
    };
  }, [screen, Component, attempt]);

  useEffect(() => {
    // Code that was only late still draws its screen when it comes.
    if (Component || attempt) return;
    let live = true;
    screen.arriving?.then(
      () => live && setArrived((count) => count + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [screen, Component, attempt]);

  if (Component) return <Component {...props.props} />;
  // While the code is fetched again the frame stays (title bar, drawer), empty.
  const body = attempt ? null : (
    <ConnectionErrorPanel
      wide
      retryLabel="Tentar novamente"
      onRetry={() => setAttempt({ since: performance.now(), retry: true })}
    />
  );
  return screen.frame ? (
    <NavigationScaffold title={screen.frame.title} currentRoute={screen.frame.route} body={body} />
  ) : (
    body
  );
}

type MyTrainingModule = typeof import("../ui/page/my_training/my_training_page");
type UpdateDayModule = typeof import("../ui/page/update_day/update_day_page");
type CalendarModule = typeof import("../ui/page/calendar/calendar_page");
type ContactModule = typeof import("../ui/page/contact/contact_page");
type AboutModule = typeof import("../ui/page/about/about_page");

export const screens = {
  login: new Screen(() => import("../ui/page/login/login_page").then((m) => m.LoginPage), {
    title: "Meu Treino",
    route: Routes.login,
  }),
  myTraining: new Screen(
    () => import("../ui/page/my_training/my_training_page").then((m) => m.MyTrainingPage),
    { title: "Meu Treino", route: Routes.myTraining },
    fetchAgain(myTrainingAddress, (m: MyTrainingModule) => m.MyTrainingPage),
  ),
  updateDay: new Screen(
    () => import("../ui/page/update_day/update_day_page").then((m) => m.UpdateDayPage),
    undefined,
    fetchAgain(updateDayAddress, (m: UpdateDayModule) => m.UpdateDayPage),
  ),
  calendar: new Screen(
    () => import("../ui/page/calendar/calendar_page").then((m) => m.CalendarPage),
    { title: "Calendário", route: Routes.calendar },
    fetchAgain(calendarAddress, (m: CalendarModule) => m.CalendarPage),
  ),
  contact: new Screen(
    () => import("../ui/page/contact/contact_page").then((m) => m.ContactPage),
    { title: "Contato", route: Routes.contact },
    fetchAgain(contactAddress, (m: ContactModule) => m.ContactPage),
  ),
  about: new Screen(
    () => import("../ui/page/about/about_page").then((m) => m.AboutPage),
    { title: "Sobre a Quorvel", route: Routes.about },
    fetchAgain(aboutAddress, (m: AboutModule) => m.AboutPage),
  ),
};

/** What the route table needs of a screen, whatever its props. */
interface RouteScreen {
  readonly loaded: unknown;
  preload(): Promise<unknown>;
  ready(): Promise<void>;
}

const byRoute: Readonly<Record<string, RouteScreen>> = {
  [Routes.login]: screens.login,
  [Routes.myTraining]: screens.myTraining,
  [Routes.updateDay]: screens.updateDay,
  [Routes.calendar]: screens.calendar,
  [Routes.contact]: screens.contact,
  [Routes.about]: screens.about,
};

function screenOf(route: string): RouteScreen | undefined {
  return Object.hasOwn(byRoute, route) ? byRoute[route] : undefined;
}

/** Starts fetching the chunk of a route's screen; resolves once it is there. */
export function preloadScreen(route: string): Promise<void> {
  const screen = screenOf(route);
  return screen ? screen.preload().then(() => undefined) : Promise.resolve();
}

/**
 * Undefined when the route's screen can be drawn at once; otherwise what settles
 * once it can be drawn or its panel shown (see `Screen.ready`).
 */
export function screenReady(route: string): Promise<void> | undefined {
  const screen = screenOf(route);
  return screen && !screen.loaded ? screen.ready() : undefined;
}
