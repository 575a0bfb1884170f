import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Exercise } from "../../../../data/repository/training/model/exercise";
import { useProvided } from "../../../../platform/bloc_react";
import { PageStore } from "../../../../platform/page_store";
import { CategoryChip } from "../../core/category_chip";
import { useArrowPair } from "../../core/arrow_pair";
import { RaisedButton } from "../../core/raised_button";
import { Icon, type IconName } from "../../core/icon";
import "./weeks.css";

/** The stored position when it still points into the list, else the first exercise. */
function startingIndex(stored: unknown, count: number): number {
  return typeof stored === "number" && Number.isInteger(stored) && stored >= 0 && stored < count
    ? stored
    : 0;
}

/** One day's exercises, one at a time, stepped with two arrows; the position is remembered. */
export function ExerciseCarousel(props: {
  exercises: readonly Exercise[];
  bucketId: string;
}): ReactNode {
  const { exercises, bucketId } = props;
  const store = useProvided(PageStore);
  const [selectedIndex, setSelectedIndex] = useState(() =>
    startingIndex(store.read(bucketId), exercises.length),
  );
  // The list could in principle shrink under a live carousel; never read past its end.
  const index = selectedIndex < exercises.length ? selectedIndex : 0;
  const select = (next: number): void => {
    store.write(bucketId, next);
    setSelectedIndex(next);
  };
  const { previousRef, nextRef, onPrevious, onNext } = useArrowPair(
    index > 0 ? () => select(index - 1) : undefined,
    index < exercises.length - 1 ? () => select(index + 1) : undefined,
  );
  const exercise = exercises[index];
  if (exercise === undefined) return null;

  const position = (at: number): string => `Exercício ${at + 1} de ${exercises.length}`;

  return (
    <div>
      <hr className="weeks-divider" />
      <div className="weeks-carousel-bar">
        <RaisedButton
          ref={previousRef}
          label={index > 0 ? `Exercício anterior: ${position(index - 1)}` : "Exercício anterior"}
          onPressed={onPrevious}
        >
          <Icon name="arrowBackIosNew" />
        </RaisedButton>
        <div className="weeks-carousel-title">
          <p className="weeks-text weeks-wrap">{`${exercise.ordering} - ${exercise.name}`}</p>
          <CategoryChip label={exercise.category} />
        </div>
        <RaisedButton
          ref={nextRef}
          label={
            index < exercises.length - 1
              ? `Próximo exercício: ${position(index + 1)}`
              : "Próximo exercício"
          }
          onPressed={onNext}
        >
          <Icon name="arrowForwardIos" />
        </RaisedButton>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div className="weeks-picture-box">
          {/* Keyed by address so that a new picture starts hidden again. */}
          <ExercisePicture key={exercise.imageUrl} url={exercise.imageUrl} />
        </div>
        <hr className="weeks-divider" />
        <div className="weeks-figures">
          <Figure icon="tag" text={"Número de séries: " + exercise.seriesNumber} />
          <Figure icon="repeat" text={"Repetições: " + exercise.repetitionsNumber} />
          <Figure icon="fitnessCenter" text={"Quilagem: " + exercise.weight} />
          <Figure icon="timer" text={"Intervalo: " + exercise.interval + " segundos"} />
        </div>
      </div>
    </div>
  );
}

function Figure(props: { icon: IconName; text: string }): ReactNode {
  return (
    <div className="weeks-figure">
      <Icon name={props.icon} />
      <p className="weeks-text weeks-wrap">{props.text}</p>
    </div>
  );
}

/** Whether the picture is in and decodable: complete with no size is a broken one. */
function isLoaded(element: HTMLImageElement | null): boolean {
  return element !== null && element.complete && element.naturalWidth > 0;
}

/**
 * The picture, scaled down to fit the box and never enlarged. It stays
 * invisible until it has loaded, so a slow or broken address leaves the box
 * empty instead of showing the browser's broken-image sign. One that the
 * browser already holds (fetched ahead of the screen, or shown before), or that
 * comes in before the next frame, is there in that frame, not one frame after
 * its load event.
 */
function ExercisePicture(props: { url: string }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  const picture = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    if (isLoaded(picture.current)) {
      setLoaded(true);
      return;
    }
    if (typeof requestAnimationFrame !== "function") return;
    // Before that frame's layout and paint: shown there when it has come meanwhile.
    const frame = requestAnimationFrame(() => {
      if (isLoaded(picture.current)) flushSync(() => setLoaded(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  if (props.url.trim() === "") return null;
  return (
    <img
      ref={picture}
      src={props.url}
      // The exercise's name is written just above; the picture adds no text of its own.
      alt=""
      decoding="async"
      className="weeks-picture"
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
      style={{ visibility: loaded ? "visible" : "hidden" }}
    />
  );
}
