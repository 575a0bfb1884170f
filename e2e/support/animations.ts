import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until no animation or transition that ends is running: what a check reads is what is
 * finally drawn (a spinner, a cursor's blink or a focus ring's pulse never ends).
 */
export async function animationsEnded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { timeout: 20_000 },
    )
    .toBe(0);
}
