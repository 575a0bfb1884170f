import { type RefObject, useLayoutEffect, useRef } from "react";

type Arrow = "previous" | "next";

/**
 * Two arrows that step through a list, each disabled where its action is
 * absent: when the pressed one turns disabled (the list's end is reached), the
 * focus goes to the other one instead of falling out of the page.
 */
export function useArrowPair(
  onPrevious: (() => void) | undefined,
  onNext: (() => void) | undefined,
): {
  previousRef: RefObject<HTMLButtonElement | null>;
  nextRef: RefObject<HTMLButtonElement | null>;
  onPrevious: (() => void) | undefined;
  onNext: (() => void) | undefined;
} {
  const previousRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const pressed = useRef<Arrow | undefined>(undefined);
  const atFirst = onPrevious === undefined;
  const atLast = onNext === undefined;
  useLayoutEffect(() => {
    const arrow = pressed.current;
    pressed.current = undefined;
    if (arrow === "next" && atLast && !atFirst) previousRef.current?.focus();
    if (arrow === "previous" && atFirst && !atLast) nextRef.current?.focus();
  });
  return {
    previousRef,
    nextRef,
    onPrevious:
      onPrevious &&
      (() => {
        pressed.current = "previous";
        onPrevious();
      }),
    onNext:
      onNext &&
      (() => {
        pressed.current = "next";
        onNext();
      }),
  };
}
