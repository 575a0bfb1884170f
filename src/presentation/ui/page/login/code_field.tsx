import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { TextController } from "../../../../platform/form";
import "./code_field.css";

export const codeLength = 4;
const cellGap = 16;
const fieldHeight = 56;
const blinkDelayMilliseconds = 150;
const blinkPeriodMilliseconds = 500;

/** While focused: on at once, blinking after a short delay; hidden at once when the focus goes. */
function useBlinkingCursor(): {
  visible: boolean;
  focused: boolean;
  onFocus: () => void;
  onBlur: () => void;
} {
  const [focused, setFocused] = useState(false);
  const [blinkedOff, setBlinkedOff] = useState(false);
  useEffect(() => {
    if (!focused) return;
    let interval: ReturnType<typeof setInterval> | undefined;
    const delay = setTimeout(() => {
      interval = setInterval(() => setBlinkedOff((off) => !off), blinkPeriodMilliseconds);
    }, blinkDelayMilliseconds);
    return () => {
      clearTimeout(delay);
      if (interval !== undefined) clearInterval(interval);
    };
  }, [focused]);
  return {
    visible: focused && !blinkedOff,
    focused,
    onFocus: () => {
      setBlinkedOff(false);
      setFocused(true);
    },
    onBlur: () => setFocused(false),
  };
}

/**
 * A four-cell code entry: one real, transparent input lies over the drawn
 * cells, so that the keyboard, screen readers and the numeric on-screen
 * keyboard work as with any field, while each character shows only as "*".
 */
export function CodeField(props: {
  controller: TextController;
  labelledBy: string;
  /** Only for the focus that the early field had at the start: the field never takes it by itself. */
  focusAtStart?: boolean;
}): ReactNode {
  const { controller } = props;
  const text = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.text,
  );
  const primary = useTheme().palette.primary.main;
  const cursor = useBlinkingCursor();
  const focused = cursor.focused;
  const cursorCell = focused && text.length < codeLength ? text.length : undefined;

  return (
    <div className="code-field" style={{ position: "relative", height: fieldHeight }}>
      <div aria-hidden style={{ display: "flex", gap: cellGap, height: "100%" }}>
        {Array.from({ length: codeLength }, (_, index) => (
          <div
            key={index}
            data-testid="code-cell"
            style={{
              flex: "1 1 0",
              position: "relative",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderBottom: `2px solid ${primary}`,
            }}
          >
            {index < text.length && (
              <Typography variant="h5" component="span">
                *
              </Typography>
            )}
            {index === cursorCell && (
              <span
                data-testid="code-cursor"
                className="code-cursor"
                style={{
                  position: "absolute",
                  left: "calc(50% - 1px)",
                  top: `calc(50% - ${fieldHeight / 6}px)`,
                  width: 2,
                  height: fieldHeight / 3,
                  borderRadius: 1,
                  backgroundColor: primary,
                  opacity: cursor.visible ? 1 : 0,
                }}
              />
            )}
          </div>
        ))}
      </div>
      <input
        aria-labelledby={props.labelledBy}
        autoFocus={props.focusAtStart}
        type="password"
        inputMode="numeric"
        enterKeyHint="done"
        maxLength={codeLength}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          const next = event.target.value;
          if (next.length <= codeLength) controller.setText(next);
        }}
        onFocus={cursor.onFocus}
        onBlur={cursor.onBlur}
        onKeyDown={(event) => {
          // The action key only ends editing; it never submits.
          if (event.key === "Enter") {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        // Keeps the caret at the end: the field offers no selection, and so no copy and paste menu.
        onSelect={(event) => {
          const input = event.currentTarget;
          const end = input.value.length;
          if (input.selectionStart !== end || input.selectionEnd !== end)
            input.setSelectionRange(end, end);
        }}
        onContextMenu={(event) => event.preventDefault()}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: "none",
          padding: 0,
          margin: 0,
          cursor: "text",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
      />
    </div>
  );
}
