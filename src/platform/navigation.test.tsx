/*
 * Exercises the navigation stack, its link to the browser history and the dialogs above it,
 * rendered together in a UiRoot. A small route table supplies counter screens, a screen that opens
 * dialogs, a route that checks its argument, and routes that stay unready until a test releases
 * them. Most tests mount the root with start, drive the navigator or the window's history, then
 * check routeNames and the screens. Navigations to ready routes land synchronously, while history
 * traversals and dialog announcements arrive in later tasks.
 */
import { useState, type ReactNode } from "react";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { RootNavigator, type RouteFactory, useNavigator } from "./navigation";
import { UiRoot, useUiContext } from "./ui_context";

/**
 * The count lives in component state, so the label "/a 1" after another route has come and gone
 * proves that the screen stayed mounted. The string given to pop becomes the result of the push
 * that opened the screen.
 */
function Counter(props: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <h1>{props.name}</h1>
      <button onClick={() => setCount(count + 1)}>{`${props.name} ${count}`}</button>
      <button
        onClick={() => navigator.pop(`result of ${props.name}`)}
      >{`close ${props.name}`}</button>
    </div>
  );
}

function Blocking(): ReactNode {
  const context = useUiContext();
  return (
    <>
      <button
        onClick={() =>
          context.dialogs.show(<div role="dialog" aria-label="busy" />, {
            refusesBack: true,
          })
        }
      >
        block
      </button>
      {/* A request whose reply was already there: its dialog closes in the same task. */}
      <button
        onClick={() =>
          context.dialogs
            .show(<div role="dialog" aria-label="instant" />, { refusesBack: true })
            .close()
        }
      >
        instant
      </button>
    </>
  );
}

// Routes whose screen is not ready yet: each waits until the test lets it in.
const waiting = new Map<string, () => void>();
/**
 * The promise executor runs at once, so the resolver is in the map before the route is returned.
 * Reusing a name would replace the earlier resolver.
 */
function waitingRoute(name: string): ReturnType<RouteFactory> {
  const ready = new Promise<void>((resolve) => waiting.set(name, resolve));
  return { name, build: () => <Counter name={name} />, prepare: () => ready };
}
/**
 * The async act also flushes the promise callbacks that land or drop the navigation, along with
 * the render that follows.
 */
const letIn = (name: string) => act(async () => waiting.get(name)?.());

const routes: RouteFactory = (name, argument) => {
  if (name.startsWith("/slow")) return waitingRoute(name);
  if (name === "/blocking") return { name, build: () => <Blocking /> };
  if (name === "/typed")
    return {
      name,
      build: () => {
        if (typeof argument !== "number") throw new TypeError("a number is needed");
        return <Counter name={`typed ${argument}`} />;
      },
    };
  return ["/a", "/b", "/c"].includes(name)
    ? { name, build: () => <Counter name={name} /> }
    : undefined;
};

/**
 * The root is rendered first, so its effects have tied the history to the navigator before the
 * first route lands. The default route need not wait, so the stack is filled on return.
 */
function start(first = "/a"): RootNavigator {
  const navigator = new RootNavigator(routes);
  render(<UiRoot navigator={navigator} home={<p>home</p>} />);
  act(() => navigator.replaceAll(first));
  return navigator;
}

/**
 * Role queries skip aria-hidden content, so this finds the uncovered screen and throws for a
 * covered one.
 */
const shown = (name: string) => screen.getByRole("heading", { name });

describe("navigation stack", () => {
  // The window's history is shared by the tests: let a traversal still under way land first.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 30)));

  it("shows the home until the first route, then routes as full-screen layers", () => {
    const navigator = new RootNavigator(routes);
    render(<UiRoot navigator={navigator} home={<p>home</p>} />);
    expect(screen.getByText("home")).toBeInTheDocument();
    act(() => navigator.replaceAll("/a"));
    expect(screen.queryByText("home")).not.toBeInTheDocument();
    expect(shown("/a")).toBeInTheDocument();
  });

  it("keeps a covered route's state, hides it from assistive technology, and hands back the result", async () => {
    const user = userEvent.setup();
    const navigator = start();
    await user.click(screen.getByRole("button", { name: "/a 0" }));

    let pushed: Promise<string | undefined> | undefined;
    // The void keeps the promise from being returned to act, which would otherwise treat the
    // callback as asynchronous and need awaiting.
    act(() => void (pushed = navigator.push<string>("/b")));
    expect(screen.queryByRole("heading", { name: "/a" })).not.toBeInTheDocument();
    expect(screen.getByText("/a", { selector: "h1" }).closest("[data-route]")).toHaveAttribute(
      "inert",
    );
    expect(navigator.routeNames).toEqual(["/a", "/b"]);

    await user.click(screen.getByRole("button", { name: "close /b" }));
    await expect(pushed).resolves.toBe("result of /b");
    expect(screen.getByRole("button", { name: "/a 1" })).toBeInTheDocument();
  });

  it("resolves a route popped without result, or removed by a replacement, with undefined", async () => {
    const navigator = start();
    let first: Promise<unknown> | undefined;
    act(() => void (first = navigator.push("/b")));
    act(() => navigator.pop());
    await expect(first).resolves.toBeUndefined();

    let second: Promise<unknown> | undefined;
    act(() => void (second = navigator.push("/b")));
    act(() => navigator.replaceAll("/c"));
    await expect(second).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(["/c"]);
  });

  it("never pops a lone route, and refuses names and arguments without a route", async () => {
    const navigator = start();
    act(() => navigator.pop());
    await expect(navigator.push("/A")).rejects.toThrow(/no route/);
    // The string "7" fails the route's number check. push turns a missing route or a throwing
    // build into a rejection, whereas replaceAll lets the error out synchronously.
    await expect(navigator.push("/typed", "7")).rejects.toThrow(TypeError);
    expect(() => navigator.replaceAll("/nowhere")).toThrow(/no route/);
    expect(navigator.routeNames).toEqual(["/a"]);
    expect(shown("/a")).toBeInTheDocument();
  });

  it("pops the top route on the browser's back action", async () => {
    const navigator = start();
    let pushed: Promise<unknown> | undefined;
    act(() => void (pushed = navigator.push("/b")));
    act(() => history.back());
    await waitFor(() => expect(navigator.routeNames).toEqual(["/a"]));
    await expect(pushed).resolves.toBeUndefined();
    expect(shown("/a")).toBeInTheDocument();
  });

  it("leaves no way back after a replacement", async () => {
    const navigator = start();
    act(() => void navigator.push("/b"));
    act(() => navigator.replaceAll("/c"));
    // Going from two routes to one sends the history from depth 1 back to 0, which takes effect
    // later; the back action below has to start from there.
    await waitFor(() => expect(history.state).toMatchObject({ navigationDepth: 0 }));
    act(() => history.back());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.routeNames).toEqual(["/c"]);
    expect(shown("/c")).toBeInTheDocument();
  });

  it("never draws a dialog opened and closed within one task, nor leaves a history entry for it", async () => {
    const user = userEvent.setup();
    const drawn: string[] = [];
    // An observer catches a dialog that is in the document only briefly, which a check at the end
    // would miss.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="dialog"]')) drawn.push("dialog");
    });
    observer.observe(document.body, { subtree: true, childList: true });
    const navigator = start();
    act(() => void navigator.push("/blocking"));
    await waitFor(() => expect(history.state).toMatchObject({ navigationDepth: 1 }));
    const entries = history.length;
    await user.click(screen.getByRole("button", { name: "instant" }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    expect(drawn).toEqual([]);
    // Going back over a pushed entry does not shorten the history, so an entry made for the dialog
    // would still count here after the depth had returned to 1.
    expect(history.length).toBe(entries);
    expect(history.state).toMatchObject({ navigationDepth: 1 });
    // The back action still works as without the dialog.
    act(() => history.back());
    await waitFor(() => expect(navigator.routeNames).toEqual(["/a"]));
  });

  it("keeps the screens shown until a route is ready, and lets in only the latest navigation", async () => {
    const navigator = start();
    let dropped: Promise<unknown> | undefined;
    act(() => void (dropped = navigator.push("/slow-1")));
    expect(shown("/a")).toBeInTheDocument();
    act(() => navigator.replaceAll("/slow-2"));
    // The opening replaceAll took turn 1, the push 2 and the replacement 3, so when this route
    // becomes ready, 2 no longer matches 3 and its push resolves with undefined.
    await letIn("/slow-1");
    await expect(dropped).resolves.toBeUndefined();
    expect(navigator.routeNames).toEqual(["/a"]);
    await letIn("/slow-2");
    expect(navigator.routeNames).toEqual(["/slow-2"]);
    expect(shown("/slow-2")).toBeInTheDocument();

    // The back action while a route is on its way leaves the athlete where she is.
    act(() => void navigator.push("/slow-3"));
    // With one route on the stack pop removes nothing, yet it still advances the turn, which drops
    // the waiting push.
    act(() => navigator.pop());
    await letIn("/slow-3");
    expect(navigator.routeNames).toEqual(["/slow-2"]);
  });

  it("refuses the back action while a refusing dialog shows", async () => {
    const user = userEvent.setup();
    const navigator = start();
    act(() => void navigator.push("/blocking"));
    await user.click(screen.getByRole("button", { name: "block" }));
    expect(await screen.findByRole("dialog", { name: "busy" })).toBeInTheDocument();

    act(() => history.back());
    // Two routes and one extra entry for the dialog put the history at depth 2. When a back action
    // lowers it to 1, the guard blocks the pop and the sync pushes the third entry again.
    await waitFor(() => expect(history.state).toMatchObject({ navigationDepth: 2 }));
    expect(navigator.routeNames).toEqual(["/a", "/blocking"]);
    expect(screen.getByRole("dialog", { name: "busy" })).toBeInTheDocument();
  });
});
