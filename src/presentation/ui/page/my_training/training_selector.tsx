import { memo, type ReactNode, useId, useState } from "react";
import type { Training } from "../../../../data/repository/training/model/training";
import { useBackCloses } from "../../../../platform/back_closers";
import { valueEquals } from "../../../../platform/equality";
import { LazyModule, useLazyModule } from "../../../../platform/lazy_module";
import { Icon } from "../../core/icon";
import { focusIsArrival } from "../../core/navigation_scaffold";
import { visuallyHidden } from "../../core/visually_hidden";
import { TrainingLines } from "./training_lines";
import type { Reach } from "./training_select";

// The toolkit's select (with its menu, popover and transitions) is not part of
// the start: until the athlete reaches for it (a press, a key, the focus) a
// plain element of the same look stands in its place, and the select then takes
// over. Its code is fetched then, and only on this screen.
const selectModule = new LazyModule(() => import("./training_select"));

const OPEN_KEYS = new Set([" ", "ArrowUp", "ArrowDown", "Enter"]);

/**
 * The chosen training in the title bar, a select of the athlete's trainings.
 * Drawn again only when the trainings, the choice or the menu change.
 */
export const TrainingSelector = memo(function TrainingSelector(props: {
  /** The screen's title, kept as its heading for assistive technology. */
  title: string;
  trainings: readonly Training[];
  selected: Training;
  onSelect: (training: Training) => void;
}): ReactNode {
  const { title, trainings, selected, onSelect } = props;
  const index = trainings.findIndex((training) => valueEquals(training, selected));
  const headingId = useId();
  const nameId = useId();
  const [open, setOpen] = useState(false);
  const [opened, setOpened] = useState(false);
  // How the athlete first reached for the selector, once they have.
  const [reached, setReached] = useState<Reach | undefined>(undefined);
  useBackCloses(open, () => setOpen(false));
  const TrainingSelect = useLazyModule(selectModule, reached !== undefined)?.TrainingSelect;
  const reach = (how: Reach): void => {
    selectModule.preload();
    // A press or a key after the focus came still opens the select.
    setReached((before) => (before === undefined || before.by === "focus" ? how : before));
  };
  return (
    <>
      {/* The selector takes the title's place; the screen's heading stays for assistive technology. */}
      <h1 id={headingId} style={visuallyHidden}>
        {title}
      </h1>
      {/* Spoken, not drawn: the selector is named by the training it shows. */}
      <span id={nameId} style={visuallyHidden}>
        {`${title}: ${selected.name}`}
      </span>
      {TrainingSelect && reached ? (
        <TrainingSelect
          trainings={trainings}
          selected={selected}
          index={index}
          open={open}
          opened={opened}
          nameId={nameId}
          headingId={headingId}
          reach={reached}
          onOpen={() => {
            setOpened(true);
            setOpen(true);
          }}
          onClose={() => setOpen(false)}
          onSelect={onSelect}
        />
      ) : (
        <div className="training-select">
          <div
            role="combobox"
            tabIndex={0}
            aria-expanded={open}
            aria-haspopup="listbox"
            aria-labelledby={nameId}
            className="training-select-value"
            // The focus that a new screen puts on its title fetches nothing: a key or a press will.
            onFocus={() => {
              if (!focusIsArrival()) reach({ by: "focus" });
            }}
            onMouseDown={(event) => {
              if (event.button !== 0) return;
              event.preventDefault();
              reach({ by: "pointer" });
            }}
            onKeyDown={(event) => {
              if (!OPEN_KEYS.has(event.key)) return;
              event.preventDefault();
              reach({ by: "key", key: event.key });
            }}
          >
            <TrainingLines training={selected} />
          </div>
          <Icon name="arrowDropDown" className="training-select-icon" />
        </div>
      )}
    </>
  );
});
