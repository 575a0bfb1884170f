import { startTransition, useLayoutEffect, useRef, useState } from "react";
import type { Bloc } from "../../../../platform/bloc";

/**
 * The current state of a state holder for an expensive subtree, drawn once per
 * change in a transition: React renders it in short slices that leave the
 * browser free for input and requests, instead of in one long task. When
 * `drawAtOnce(next, shown)` holds, that change is drawn without waiting (where
 * the state shown so far would mislead, such as the days of another week).
 */
export function useBlocStateInTransition<S extends object>(
  bloc: Bloc<object, S>,
  drawAtOnce?: (next: S, shown: S) => boolean,
): S {
  const [shown, setShown] = useState(() => bloc.state);
  const firstShown = useRef(shown);
  useLayoutEffect(() => {
    let current = firstShown.current;
    const follow = (next: S): void => {
      const urgent = drawAtOnce?.(next, current) === true;
      current = next;
      if (urgent) setShown(next);
      else startTransition(() => setShown(next));
    };
    // A change between the first render and this subscription still counts.
    if (bloc.state !== current) follow(bloc.state);
    return bloc.subscribe(follow);
  }, [bloc, drawAtOnce]);
  return shown;
}
