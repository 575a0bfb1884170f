import { type ReactNode, useEffect, useRef, useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { Training } from "../../../../data/repository/training/model/training";
import { TrainingLines } from "./training_lines";

const WHITE = "primary.contrastText";

/** How the athlete reached for the selector before this select stood in its place. */
export type Reach =
  | { readonly by: "focus" }
  | { readonly by: "pointer" }
  | { readonly by: "key"; readonly key: string };

/**
 * The toolkit's select of the trainings, with its menu; loaded once the athlete
 * reaches for it. It takes the focus as it appears and, for a press or a key
 * that opens it, is handed that same press or key, so that it opens as it would
 * have from the start (with the focus ring shown for a key and not for a press).
 */
export function TrainingSelect(props: {
  trainings: readonly Training[];
  selected: Training;
  index: number;
  open: boolean;
  /** Whether the menu has been opened: until then it has nothing to size itself by. */
  opened: boolean;
  nameId: string;
  headingId: string;
  reach: Reach;
  onOpen: () => void;
  onClose: () => void;
  onSelect: (training: Training) => void;
}): ReactNode {
  const { trainings, selected, index, onSelect } = props;
  const frame = useRef<HTMLDivElement>(null);
  // Only the reach that brought it here counts; later ones are its own.
  const [reach] = useState(props.reach);
  useEffect(() => {
    const combobox = frame.current?.querySelector<HTMLElement>('[role="combobox"]');
    if (!combobox) return;
    if (reach.by === "pointer") {
      combobox.dispatchEvent(
        new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }),
      );
    } else if (reach.by === "key") {
      combobox.dispatchEvent(
        new KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: reach.key }),
      );
    }
  }, [reach]);
  return (
    // Draws no box of its own: the select lays out as if it stood here alone.
    <div ref={frame} style={{ display: "contents" }}>
      <Select
        variant="standard"
        labelId={props.nameId}
        disableUnderline
        fullWidth
        autoFocus
        value={index < 0 ? "" : String(index)}
        open={props.open}
        // A select whose menu is controlled measures its anchor on every drawing;
        // until the menu is first opened there is nothing to size.
        autoWidth={!props.opened}
        onOpen={props.onOpen}
        onClose={props.onClose}
        displayEmpty
        renderValue={() => <TrainingLines training={selected} />}
        onChange={(event) => {
          const picked = trainings[Number(event.target.value)];
          if (picked !== undefined) onSelect(picked);
        }}
        sx={{
          color: WHITE,
          "& .MuiSelect-icon": { color: WHITE },
          "& .MuiSelect-select": { paddingTop: "4px", paddingBottom: "4px" },
        }}
        MenuProps={{
          slotProps: {
            paper: { sx: { backgroundColor: "primary.main", color: WHITE } },
            list: { "aria-labelledby": props.headingId },
          },
        }}
      >
        {trainings.map((training, i) => (
          <MenuItem key={i} value={String(i)} sx={{ maxWidth: "100vw" }}>
            <TrainingLines training={training} />
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}
