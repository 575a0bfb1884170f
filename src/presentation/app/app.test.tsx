/*
 * Checks which first route the app takes from the stored session, that signing out ends on the
 * login route, and which names the route table accepts. The App tests share an in-memory store and
 * a log capture, both renewed before each test. The store has to be registered, and a session put
 * into it, before App is rendered. Store reads are asynchronous, so the tests wait for routeNames
 * to settle.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerKeyValueStore } from "../../platform/key_value_store";
import { captureLog } from "../../platform/log";
import { MemoryKeyValueStore } from "../../platform/memory_key_value_store";
import { RootNavigator } from "../../platform/navigation";
import { AppRouter } from "../router/app_router";
import { NavigationScaffold } from "../ui/core/navigation_scaffold";
import { App } from "./app";
import { routesOf } from "../../testing/test_harness";

// Plain frames stand in for the screens, which have tests of their own.
const frames = routesOf(
  Object.fromEntries(
    ["/login", "/my_training", "/calendar"].map((name) => [
      name,
      () => <NavigationScaffold title={name} currentRoute={name} body={null} />,
    ]),
  ),
);

const session = '{"token":"t","refreshToken":"r","userId":7}';

describe("App", () => {
  let store: MemoryKeyValueStore;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    registerKeyValueStore(async () => store);
    log = captureLog();
  });
  afterEach(() => log.restore());

  // An undefined record leaves the key absent, so the store reads as null, while "{" is present
  // but is not valid JSON.
  it.each([
    ["a stored session", session, ["/my_training"]],
    ["no stored session", undefined, ["/login"]],
    ["an undecodable session", "{", ["/login"]],
  ])("starts from %s on the route the session decides", async (_case, record, expected) => {
    if (record !== undefined) store.values.set("session", record);
    const navigator = new RootNavigator(AppRouter.onGenerateRoute);
    let replacements = 0;
    // Subscribed before the render so that the first stack change is counted. The navigator
    // notifies once per change, so a total of 1 rules out a detour through another route.
    navigator.subscribe(() => (replacements += 1));
    render(<App navigator={navigator} />);
    await waitFor(() => expect(navigator.routeNames).toEqual(expected));
    expect(replacements).toBe(1);
  });

  it("moves to the login route alone when signed out from another screen", async () => {
    store.values.set("session", session);
    const navigator = new RootNavigator(frames);
    render(<App navigator={navigator} />);
    await waitFor(() => expect(navigator.routeNames).toEqual(["/my_training"]));
    act(() => navigator.replaceAll("/calendar"));
    act(() => screen.getByRole("button", { name: "Abrir menu" }).click());
    const signOut = await screen.findByRole("button", { name: "Sair" });
    act(() => signOut.click());
    await waitFor(() => expect(navigator.routeNames).toEqual(["/login"]));
    expect(store.values.has("session")).toBe(false);
    expect(screen.getByRole("heading", { name: "/login" })).toBeInTheDocument();
    act(() => history.back());
    // No change is expected, so a fixed pause gives the traversal time to land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.routeNames).toEqual(["/login"]);
  });
});

describe("AppRouter", () => {
  it.each(["/login", "/my_training", "/calendar", "/contact", "/about"])(
    "has a route for %s",
    (name) => {
      expect(AppRouter.onGenerateRoute(name, undefined)?.name).toBe(name);
    },
  );

  // Names match exactly: a different case, a missing leading slash or an added trailing one finds
  // no route.
  it.each(["/Login", "/MY_TRAINING", "login", "/login/", ""])("has no route for %j", (name) => {
    expect(AppRouter.onGenerateRoute(name, undefined)).toBeUndefined();
  });

  it("refuses to build the day report without its argument", () => {
    // The name itself is known; the error comes from build. Had the lookup found nothing, the
    // optional call would not throw and the test would fail.
    const route = AppRouter.onGenerateRoute("/update_day", { day: 1 });
    expect(() => route?.build()).toThrow(TypeError);
  });
});
