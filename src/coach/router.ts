/*
 * Maps the console's pages to URL paths and back, and keeps React in step with the address bar.
 * The path is the only navigation state: useRoute reads it through useSyncExternalStore and parses
 * it. navigate changes it and then notifies the subscribers, while popstate covers the back and
 * forward buttons.
 */
import { useCallback, useSyncExternalStore } from "react";

export type Route =
  | { readonly page: "athletes" }
  | { readonly page: "athlete"; readonly id: number }
  | { readonly page: "reports" }
  | { readonly page: "events" }
  | { readonly page: "messages" }
  | { readonly page: "coaches" };

export const ROOT = "/coach/";

export function routePath(route: Route): string {
  switch (route.page) {
    case "athletes":
      return ROOT;
    case "athlete":
      return `${ROOT}atletas/${route.id}`;
    case "reports":
      return `${ROOT}relatos`;
    case "events":
      return `${ROOT}eventos`;
    case "messages":
      return `${ROOT}mensagens`;
    case "coaches":
      return `${ROOT}treinadores`;
  }
}

/** The page of a path; any path the console does not know shows the athletes. */
export function parseRoute(path: string): Route {
  // Drops one trailing slash, so "/coach/atletas/7/" leaves "atletas/7".
  const rest = path.startsWith(ROOT) ? path.slice(ROOT.length).replace(/\/$/, "") : "";
  // Fifteen digits stay below 2^53, so Number keeps the id exact.
  const athlete = /^atletas\/(\d{1,15})$/.exec(rest);
  if (athlete?.[1]) return { page: "athlete", id: Number(athlete[1]) };
  if (rest === "relatos") return { page: "reports" };
  if (rest === "eventos") return { page: "events" };
  if (rest === "mensagens") return { page: "messages" };
  if (rest === "treinadores") return { page: "coaches" };
  return { page: "athletes" };
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener("popstate", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("popstate", listener);
  };
}

const currentPath = (): string => window.location.pathname;

export function navigate(route: Route): void {
  const path = routePath(route);
  // Going to the current path adds no duplicate history entry.
  if (path !== window.location.pathname) window.history.pushState(null, "", path);
  // pushState fires no popstate event, so without this loop the page would not change.
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const path = useSyncExternalStore(subscribe, currentPath);
  return parseRoute(path);
}

/** Props for a link that opens a page of the console without reloading it. */
export function useLink(route: Route): {
  href: string;
  onClick: (event: React.MouseEvent) => void;
} {
  const onClick = useCallback(
    (event: React.MouseEvent) => {
      // Other buttons and modified clicks are left to the browser, which can then open the href in
      // a new tab.
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      event.preventDefault();
      navigate(route);
    },
    [route],
  );
  return { href: routePath(route), onClick };
}
