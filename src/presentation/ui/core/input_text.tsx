import { useCallback, type KeyboardEvent, type ReactNode } from "react";
import TextField from "@mui/material/TextField";
import {
  type FocusNode,
  type TextController,
  type TextInputFormatter,
  useFormField,
} from "../../../platform/form";

export type KeyboardType = "text" | "emailAddress" | "number" | "multiline";

const inputModes = {
  text: "text",
  emailAddress: "email",
  number: "numeric",
  multiline: "text",
} as const;

/** The app's outlined text field; it takes part in the validation of the enclosing `Form`. */
export function InputText(props: {
  label: string;
  keyboardType: KeyboardType;
  maxLines: number;
  validator?: (text: string) => string | undefined;
  controller: TextController;
  focusNode?: FocusNode;
  nextFocusNode?: FocusNode;
  inputFormatters?: TextInputFormatter[];
  /** The id of an element that describes the field, such as a note under it. */
  describedBy?: string;
}): ReactNode {
  const { controller, focusNode, nextFocusNode, inputFormatters, keyboardType } = props;
  const { text, errorText } = useFormField(controller, props.validator);
  const multiline = props.maxLines > 1 || keyboardType === "multiline";
  // Only a multi-line keyboard has a new-line key; elsewhere the action key submits the field.
  const actionKeySubmits = keyboardType !== "multiline";

  const attach = useCallback(
    (element: HTMLInputElement | HTMLTextAreaElement | null) => {
      focusNode?.attach(element);
    },
    [focusNode],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Enter" || !actionKeySubmits || event.nativeEvent.isComposing) return;
    event.preventDefault();
    nextFocusNode?.requestFocus();
  };

  return (
    <TextField
      label={props.label}
      value={text}
      onChange={(event) => {
        const input = event.target as HTMLInputElement | HTMLTextAreaElement;
        let edited = input.value;
        let caret = input.selectionStart ?? edited.length;
        for (const formatter of inputFormatters ?? []) {
          const formatted = formatter.formatEditUpdate(controller.text, edited);
          caret = formatter.caretAfterEdit
            ? formatter.caretAfterEdit(edited, caret, formatted)
            : formatted === edited
              ? caret
              : formatted.length;
          edited = formatted;
        }
        if (input.value !== edited) {
          // Written here with its caret, so that the field, drawn again with the
          // same text, leaves the caret where the edit was instead of at the end.
          input.value = edited;
          input.setSelectionRange(caret, caret);
        }
        controller.setText(edited);
      }}
      onKeyDown={onKeyDown}
      inputRef={attach}
      variant="outlined"
      size="small"
      fullWidth
      multiline={multiline}
      rows={multiline ? props.maxLines : undefined}
      error={errorText !== undefined}
      helperText={errorText}
      slotProps={{
        htmlInput: {
          inputMode: inputModes[keyboardType],
          // A plain text input: an "email" input would trim what the athlete typed.
          type: "text",
          autoCorrect: "off",
          autoCapitalize: keyboardType === "emailAddress" ? "none" : undefined,
          spellCheck: false,
          enterKeyHint: actionKeySubmits ? (nextFocusNode ? "next" : "done") : undefined,
          // Only when given: an undefined key would hide the toolkit's own link to the helper text.
          ...(props.describedBy === undefined ? {} : { "aria-describedby": props.describedBy }),
        },
      }}
      sx={{
        "& .MuiOutlinedInput-root": {
          borderRadius: "10px",
          caretColor: (theme) => theme.palette.primary.main,
          "& fieldset": { borderColor: "grey.500" },
          "&.Mui-focused fieldset": {
            borderRadius: "5px",
            borderWidth: "1px",
            borderColor: "primary.main",
          },
          "&.Mui-error fieldset": { borderColor: "error.main" },
        },
        "& .MuiInputLabel-root.MuiInputLabel-shrink": { color: "primary.main" },
        "& .MuiInputLabel-root.Mui-error": { color: "error.main" },
      }}
    />
  );
}
