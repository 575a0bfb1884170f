/*
 * Drives the exercise carousel with a real PageStore and checks where it starts, how its two
 * arrows move it and when the picture may be seen. A stored position goes in before the render and
 * later steps are read back from the same store, so both directions of the remembering are
 * covered. Picture loading is steered by hand: by firing load and error events, or by overriding
 * what image elements report and holding back the frame callback.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Exercise } from "../../../../data/repository/training/model/exercise";
import { Provider } from "../../../../platform/bloc_react";
import { PageStore } from "../../../../platform/page_store";
import { ExerciseCarousel } from "./exercise_carousel";

const exercise = (ordering: bigint, name: string, imageUrl = `http://127.0.0.1/${name}.png`) =>
  new Exercise(`ex-${ordering}`, ordering, name, "4", "12", "", "60", "Força", imageUrl);

const THREE = [exercise(1n, "Supino"), exercise(2n, "Remada"), exercise(3n, "Agachamento")];

/**
 * The position has to be in the store before the render, because the carousel reads it just once,
 * for its initial state. The arrows are looked up by the start of their label: the rest names the
 * target position and is dropped at either end of the list.
 */
function renderCarousel(exercises: readonly Exercise[], stored?: unknown) {
  const store = new PageStore();
  if (stored !== undefined) store.write("12-40-3", stored);
  render(
    <Provider kind={PageStore} create={() => store}>
      <ExerciseCarousel exercises={exercises} bucketId="12-40-3" />
    </Provider>,
  );
  return {
    store,
    previous: screen.getByRole("button", { name: /^Exercício anterior/ }),
    next: screen.getByRole("button", { name: /^Próximo exercício/ }),
  };
}

describe("ExerciseCarousel", () => {
  // With three exercises the usable positions are 0 to 2. Position 3 is the first one past the
  // end, and 1.5 lies within the range but fails the integer check, so both fall back to the first
  // exercise.
  it.each([
    ["nothing stored", undefined, "1 - Supino"],
    ["a position in range", 2, "3 - Agachamento"],
    ["a position past the end", 3, "1 - Supino"],
    ["a position far past the end", 4, "1 - Supino"],
    ["a negative position", -1, "1 - Supino"],
    ["a position that is not an integer", 1.5, "1 - Supino"],
  ])("starts from %s", (_, stored, shown) => {
    renderCarousel(THREE, stored);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it("steps with the arrows, disabled at the ends, and remembers each step", async () => {
    const user = userEvent.setup();
    const { store, previous, next } = renderCarousel(THREE);
    expect(previous).toBeDisabled();
    expect(next).toHaveAccessibleName("Próximo exercício: Exercício 2 de 3");
    await user.click(next);
    expect(store.read("12-40-3")).toBe(1);
    expect(previous).toHaveAccessibleName("Exercício anterior: Exercício 1 de 3");
    expect(next).toHaveAccessibleName("Próximo exercício: Exercício 3 de 3");
    await user.click(next);
    expect(screen.getByText("3 - Agachamento")).toBeInTheDocument();
    expect(store.read("12-40-3")).toBe(2);
    expect(next).toBeDisabled();
    await user.click(previous);
    expect(screen.getByText("2 - Remada")).toBeInTheDocument();
    expect(store.read("12-40-3")).toBe(1);
  });

  it("hands the focus to the other arrow when the pressed one turns disabled", async () => {
    const user = userEvent.setup();
    const { previous, next } = renderCarousel(THREE);
    next.focus();
    await user.keyboard("{Enter}");
    expect(next).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(next).toBeDisabled();
    expect(previous).toHaveFocus();
    // Two presses go from index 2 back to 0 on the same arrow, which keeps the focus at index 1
    // because it is still enabled there.
    await user.keyboard("{Enter}{Enter}");
    expect(previous).toBeDisabled();
    expect(next).toHaveFocus();
  });

  it("disables both arrows for a single exercise and writes the figures as sent", () => {
    const { previous, next } = renderCarousel([exercise(1n, "Prancha")]);
    expect(previous).toBeDisabled();
    expect(next).toBeDisabled();
    for (const line of [
      "Força",
      "Número de séries: 4",
      "Repetições: 12",
      "Quilagem:",
      "Intervalo: 60 segundos",
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
  });

  it("keeps the picture invisible until it has loaded, and after a failure", () => {
    const { container } = render(
      <Provider kind={PageStore} create={() => new PageStore()}>
        <ExerciseCarousel exercises={[exercise(1n, "a"), exercise(2n, "b")]} bucketId="x" />
      </Provider>,
    );
    const pictureOf = (): HTMLImageElement => {
      const img = container.querySelector("img");
      if (!img) throw new Error("no picture");
      return img;
    };
    const picture = pictureOf();
    expect(picture).toHaveStyle({ visibility: "hidden" });
    fireEvent.load(picture);
    expect(picture).toHaveStyle({ visibility: "visible" });
    fireEvent.click(screen.getByRole("button", { name: /^Próximo exercício/ }));
    // Queried anew because the picture is keyed by its address: the step mounts another img
    // element, whose loaded flag starts out false. The earlier element's visibility says nothing
    // about it.
    const next = pictureOf();
    expect(next.getAttribute("src")).toBe("http://127.0.0.1/b.png");
    expect(next).toHaveStyle({ visibility: "hidden" });
    fireEvent.error(next);
    expect(next).toHaveStyle({ visibility: "hidden" });
  });

  describe("a picture the browser holds", () => {
    // What the browser says of the picture, from the drawing on, and the next frame's callback.
    const state = { complete: false, width: 0 };
    let nextFrame: FrameRequestCallback | undefined;
    const image = HTMLImageElement.prototype;
    // An undefined entry means the prototype had no such property of its own; the cleanup then
    // deletes the override instead of redefining it.
    const saved = {
      complete: Object.getOwnPropertyDescriptor(image, "complete"),
      naturalWidth: Object.getOwnPropertyDescriptor(image, "naturalWidth"),
    };
    beforeEach(() => {
      nextFrame = undefined;
      // The getters read the shared state at each access, so a test can change the answer after
      // drawing. They must be configurable, or the cleanup could neither redefine nor delete them.
      Object.defineProperty(image, "complete", { configurable: true, get: () => state.complete });
      Object.defineProperty(image, "naturalWidth", { configurable: true, get: () => state.width });
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
        nextFrame = callback;
        return 1;
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
      // Restoring the mocks undoes the spy but not properties set through defineProperty; left in
      // place, those would reach later tests.
      for (const [name, descriptor] of Object.entries(saved)) {
        if (descriptor) Object.defineProperty(image, name, descriptor);
        else Reflect.deleteProperty(image, name);
      }
    });
    const drawn = (): HTMLImageElement => {
      const { container } = render(
        <Provider kind={PageStore} create={() => new PageStore()}>
          <ExerciseCarousel exercises={[exercise(1n, "a")]} bucketId="x" />
        </Provider>,
      );
      const img = container.querySelector("img");
      if (!img) throw new Error("no picture");
      return img;
    };

    it.each([
      ["already in", true, 400, "visible"],
      ["still loading", false, 0, "hidden"],
      ["that could not be decoded", true, 0, "hidden"],
    ])("is drawn %s as it stands from the first frame", (_, complete, width, visibility) => {
      // Set before drawing, since the layout effect checks the element during the render call;
      // complete with width 0 counts as broken and stays hidden.
      Object.assign(state, { complete, width });
      expect(drawn()).toHaveStyle({ visibility });
    });

    it.each([
      ["in", true, 400, "visible"],
      ["still loading", false, 0, "hidden"],
      ["broken", true, 0, "hidden"],
    ])("shows in the next frame when it is %s by then", (_, complete, width, visibility) => {
      // The first check has to fail here: a picture found loaded at once makes the effect return
      // before it requests a frame.
      Object.assign(state, { complete: false, width: 0 });
      const picture = drawn();
      expect(picture).toHaveStyle({ visibility: "hidden" });
      Object.assign(state, { complete, width });
      act(() => nextFrame?.(0));
      expect(picture).toHaveStyle({ visibility });
    });
  });

  // An address that is blank after trimming yields no img element at all, while the figures below
  // are still drawn.
  it.each(["", "   "])("draws no picture for the address %j", (imageUrl) => {
    const { container } = render(
      <Provider kind={PageStore} create={() => new PageStore()}>
        <ExerciseCarousel exercises={[exercise(1n, "a", imageUrl)]} bucketId="x" />
      </Provider>,
    );
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("Intervalo: 60 segundos")).toBeInTheDocument();
  });
});
