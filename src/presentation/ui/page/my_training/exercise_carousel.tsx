import { type ReactElement, type ReactNode, useState } from "react";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import ArrowBackIosNewIcon from "@mui/icons-material/ArrowBackIosNew";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import TagIcon from "@mui/icons-material/Tag";
import RepeatIcon from "@mui/icons-material/Repeat";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import TimerIcon from "@mui/icons-material/Timer";
import type { Exercise } from "../../../../data/repository/training/model/exercise";
import { useProvided } from "../../../../platform/bloc_react";
import { PageStore } from "../../../../platform/page_store";
import { CategoryChip } from "../../core/category_chip";
import { RaisedButton } from "../../core/raised_button";

const PICTURE_SIZE = 250;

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
  const exercise = exercises[index];
  if (exercise === undefined) return null;

  const select = (next: number): void => {
    store.write(bucketId, next);
    setSelectedIndex(next);
  };

  return (
    <div>
      <Divider />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px" }}>
        <RaisedButton
          label="Exercício anterior"
          onPressed={index > 0 ? () => select(index - 1) : undefined}
        >
          <ArrowBackIosNewIcon />
        </RaisedButton>
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 4,
          }}
        >
          <Typography align="center" sx={{ overflowWrap: "anywhere" }}>
            {`${exercise.ordering} - ${exercise.name}`}
          </Typography>
          <CategoryChip label={exercise.category} />
        </div>
        <RaisedButton
          label="Próximo exercício"
          onPressed={index < exercises.length - 1 ? () => select(index + 1) : undefined}
        >
          <ArrowForwardIosIcon />
        </RaisedButton>
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div
          style={{
            width: PICTURE_SIZE,
            height: PICTURE_SIZE,
            alignSelf: "center",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {/* Keyed by address so that a new picture starts hidden again. */}
          <ExercisePicture key={exercise.imageUrl} url={exercise.imageUrl} />
        </div>
        <Divider />
        <div style={{ padding: "8px 16px" }}>
          {exerciseInfo(<TagIcon />, "Número de séries: " + exercise.seriesNumber)}
          {exerciseInfo(<RepeatIcon />, "Repetições: " + exercise.repetitionsNumber)}
          {exerciseInfo(<FitnessCenterIcon />, "Quilagem: " + exercise.weight)}
          {exerciseInfo(<TimerIcon />, "Intervalo: " + exercise.interval + " segundos")}
        </div>
      </div>
    </div>
  );
}

function exerciseInfo(icon: ReactElement, text: string): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 0" }}>
      {icon}
      <Typography sx={{ overflowWrap: "anywhere" }}>{text}</Typography>
    </div>
  );
}

/**
 * The picture, scaled down to fit the box and never enlarged. It stays
 * invisible until it has loaded, so a slow or broken address leaves the box
 * empty instead of showing the browser's broken-image sign.
 */
function ExercisePicture(props: { url: string }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  if (props.url.trim() === "") return null;
  return (
    <img
      src={props.url}
      // The exercise's name is written just above; the picture adds no text of its own.
      alt=""
      decoding="async"
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
      style={{
        display: "block",
        maxWidth: "100%",
        maxHeight: "100%",
        visibility: loaded ? "visible" : "hidden",
      }}
    />
  );
}
