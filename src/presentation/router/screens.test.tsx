/*
 * Tests what is on the page while a screen's code is awaited, after it fails and when it comes
 * late. A controlled screen gives the test the resolve and reject of each fetch, and a navigator
 * opens it after a first screen, so the test decides when the code arrives and then looks at what
 * is rendered. The tests of the time limit run on fake timers, which are put back after each test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthRepository } from "../../data/repository/auth/auth_repository";
import { RootNavigator } from "../../platform/navigation";
import { TestShell } from "../../testing/test_harness";
import { AuthBloc } from "../bloc/auth/auth_bloc";
import { connectionErrorText } from "../ui/core/connection_error";
import { Screen, SCREEN_CODE_LIMIT_MILLISECONDS } from "./screens";

function Calendar(): string {
  return "the calendar";
}

/** A screen whose code arrives as the test says: `fail` and `arrive` settle the fetch under way. */
function controlledScreen() {
  const fetches: { resolve: (value: typeof Calendar) => void; reject: (error: Error) => void }[] =
    [];
  const screen = new Screen(
    () =>
      new Promise<typeof Calendar>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
    { title: "Calendário", route: "/calendar" },
  );
  // Looked up at each call, so fail and arrive settle the newest fetch, which after a retry is the
  // second one. Before any fetch they settle nothing.
  const last = () => fetches[fetches.length - 1];
  return {
    screen,
    fetches: () => fetches.length,
    // The async act lets React apply the updates that follow from the settled promise before the
    // test looks at the page.
    fail: () => act(async () => last()?.reject(new TypeError("Failed to fetch"))),
    arrive: () => act(async () => last()?.resolve(Calendar)),
  };
}

function open(calendar: Screen<object>) {
  const navigator = new RootNavigator((name) =>
    name === "/calendar"
      ? {
          name,
          build: () => calendar.element({}),
          // Code that is already there needs no wait. Otherwise the route is held back until ready
          // settles, which it also does on a failure or at the time limit.
          prepare: () => (calendar.loaded ? undefined : calendar.ready()),
        }
      : { name, build: () => <p>the first screen</p> },
  );
  render(<TestShell navigator={navigator} authBloc={new AuthBloc(new AuthRepository())} />);
  // Two separate acts, so the first screen is rendered before the second route starts to wait for
  // its code.
  act(() => navigator.replaceAll("/first"));
  act(() => navigator.replaceAll("/calendar"));
  return navigator;
}

describe("a screen whose code does not arrive", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the screen shown while its code comes, then shows the panel in its frame; a retry brings it", async () => {
    const user = userEvent.setup();
    const code = controlledScreen();
    const navigator = open(code.screen);
    expect(screen.getByText("the first screen")).toBeInTheDocument();
    await code.fail();
    expect(navigator.routeNames).toEqual(["/calendar"]);
    expect(screen.getByText(connectionErrorText)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Calendário" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Abrir menu" })).toBeInTheDocument();
    // The failure alone starts no second fetch; the count goes to 2 only with the tap below.
    expect(code.fetches()).toBe(1);

    await user.click(screen.getByRole("button", { name: "Tentar novamente" }));
    expect(code.fetches()).toBe(2);
    expect(screen.queryByText(connectionErrorText)).not.toBeInTheDocument();
    // The retry fails as well, to show that the panel comes back and its button works a second
    // time.
    await code.fail();
    await user.click(await screen.findByRole("button", { name: "Tentar novamente" }));
    await code.arrive();
    expect(await screen.findByText("the calendar")).toBeInTheDocument();
  });

  it("keeps the limit when the chunk fails and the look for a newer build stalls", async () => {
    // The limit is measured with performance.now() as well as with timers, so both have to be
    // faked and move together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    document.head.innerHTML = '<script type="module" src="/assets/boot-1.js"></script>';
    // The page at "/" never answers; only the time limit's abort ends the request.
    const stalled = vi.fn(
      (_address: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        ),
    );
    vi.stubGlobal("fetch", stalled);
    try {
      const code = controlledScreen();
      open(code.screen);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await code.fail();
      expect(stalled).toHaveBeenCalledTimes(1);
      // The fetch failed at 1000 ms, so 7000 - 1001 = 5999 more brings the clock to 6999, one
      // short of the limit. The single millisecond after it reaches 7000, and only then may the
      // panel show.
      await act(() => vi.advanceTimersByTimeAsync(SCREEN_CODE_LIMIT_MILLISECONDS - 1001));
      expect(screen.queryByText(connectionErrorText)).not.toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByText(connectionErrorText)).toBeInTheDocument();
    } finally {
      // Done in finally, so that a failed expectation does not leave the stubbed fetch or the
      // script tag to the next test.
      vi.unstubAllGlobals();
      document.head.innerHTML = "";
    }
  });

  it("shows the panel when the code is late, and the screen when it comes after all", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const code = controlledScreen();
    open(code.screen);
    await act(() => vi.advanceTimersByTimeAsync(SCREEN_CODE_LIMIT_MILLISECONDS - 1));
    expect(screen.getByText("the first screen")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(connectionErrorText)).toBeInTheDocument();
    // No retry is tapped: the first fetch is still under way after the limit, and its arrival
    // replaces the panel with the count still at 1.
    await code.arrive();
    expect(screen.getByText("the calendar")).toBeInTheDocument();
    expect(code.fetches()).toBe(1);
  });
});
