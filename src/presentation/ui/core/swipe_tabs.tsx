import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { scrollEndEventName } from "./utils/scroll_end";
import "./swipe_tabs.css";

/** "smooth", or "instant" where the athlete asked the system for less motion. */
function scrollBehavior(): ScrollBehavior {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches
    ? "instant"
    : "smooth";
}

/**
 * Tabs whose pages sit side by side in a horizontal scroll-snap strip: a tap on
 * a tab scrolls the strip to its page, and a swipe of the strip moves the tab.
 * The bar and the strip go to different places of a frame (title bar and body),
 * so both are handed back for the caller to place. Without pages the caller
 * draws something else in their place; the strip is followed once it has pages.
 */
export function useSwipeTabs(
  labels: readonly string[],
  pages: readonly ReactNode[],
): { tabBar: ReactNode; pageStrip: ReactNode; showTab: (tab: number) => void } {
  const [tab, setTab] = useState(0);
  const stripRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const baseId = useId();
  const hasPages = pages.length > 0;

  // The page a tap on the bar is scrolling to. An earlier scroll still on its
  // way may come to rest elsewhere; the strip is then sent on to this page.
  const target = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const eventName = scrollEndEventName(strip);
    const settle = (): void => {
      const width = strip.clientWidth;
      if (width === 0) return;
      const page = Math.round(strip.scrollLeft / width);
      // Mid-scroll events (where "scrollend" is missing) count only once the strip rests on a page.
      if (eventName === "scroll" && Math.abs(strip.scrollLeft - page * width) >= 1) return;
      if (target.current !== undefined && target.current !== page) {
        strip.scrollTo({ left: target.current * width, behavior: scrollBehavior() });
        return;
      }
      target.current = undefined;
      setTab(page);
    };
    // A finger on the strip takes over from any tap still scrolling it.
    const release = (): void => {
      target.current = undefined;
    };
    strip.addEventListener(eventName, settle, { passive: true });
    strip.addEventListener("touchstart", release, { passive: true });
    return () => {
      strip.removeEventListener(eventName, settle);
      strip.removeEventListener("touchstart", release);
    };
  }, [hasPages]);

  const showTab = useCallback((next: number): void => {
    setTab(next);
    const strip = stripRef.current;
    if (!strip) return;
    target.current = next;
    strip.scrollTo({ left: next * strip.clientWidth, behavior: scrollBehavior() });
  }, []);

  // Arrow keys move between the tabs, as in any tab list; only the current tab is in the Tab order.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const last = labels.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: tab < last ? tab + 1 : 0,
      ArrowLeft: tab > 0 ? tab - 1 : last,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    showTab(next);
    tabRefs.current[next]?.focus();
  };

  const share = 100 / labels.length;
  const tabBar = (
    <div role="tablist" className="swipe-tab-bar" onKeyDown={onKeyDown}>
      {labels.map((label, i) => (
        <button
          key={label}
          ref={(element) => {
            tabRefs.current[i] = element;
          }}
          type="button"
          role="tab"
          className="swipe-tab"
          id={`${baseId}-tab-${i}`}
          aria-controls={`${baseId}-panel-${i}`}
          aria-selected={i === tab}
          tabIndex={i === tab ? 0 : -1}
          onClick={() => showTab(i)}
        >
          {label}
        </button>
      ))}
      <span
        className="swipe-tab-indicator"
        style={{ width: `${share}%`, transform: `translateX(${tab * 100}%)` }}
      />
    </div>
  );

  const pageStrip = (
    <div ref={stripRef} className="swipe-tab-strip">
      {pages.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          id={`${baseId}-panel-${i}`}
          aria-labelledby={`${baseId}-tab-${i}`}
          className="swipe-tab-page"
          // The page out of view can still be swiped in, but not reached by focus.
          inert={i !== tab}
        >
          {page}
        </div>
      ))}
    </div>
  );

  return { tabBar, pageStrip, showTab };
}
