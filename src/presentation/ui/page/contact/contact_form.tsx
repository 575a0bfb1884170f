/*
 * Collects a name, email, phone and message and sends them through the contact state holder.
 * Controllers, focus handles and the phone mask live in one object created with the form, so
 * redraws keep what was typed. A press on the button validates first; only a valid form becomes an
 * event, and its outcome comes back as a state that drives the waiting dialog, the snack bar and,
 * on success, the reset. A failure leaves the fields untouched for another try.
 */
import Box from "@mui/material/Box";
import { type ReactNode, useState } from "react";
import { useProvided } from "../../../../platform/bloc_react";
import { FocusNode, Form, FormController, TextController } from "../../../../platform/form";
import { ContactBloc } from "../../../bloc/contact/contact_bloc";
import { ContactSendMessageEvent } from "../../../bloc/contact/contact_event";
import {
  ContactLoadingState,
  ContactSuccessState,
  ContactUnexpectedErrorState,
} from "../../../bloc/contact/contact_state";
import { useBlocReaction, useProgressDialog } from "../../core/bloc_reaction";
import { connectionErrorText } from "../../core/connection_error";
import { InputText } from "../../core/input_text";
import { RaisedButton } from "../../core/raised_button";
import { validateCellphone, validateEmail, validateRequiredField } from "./contact_form_validation";
import { PhoneMask } from "./phone_mask";

/**
 * Used both by the field that shows the message and by firstInvalidField, so the two cannot
 * disagree about what is valid.
 */
const validateName = (text: string) => validateRequiredField("Nome", text);
const validateMessage = (text: string) => validateRequiredField("Mensagem", text);

/** The form's own state, created once when the form is first shown. */
class ContactFormState {
  readonly form = new FormController();
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly messageController = new TextController();
  readonly nameFocusNode = new FocusNode();
  readonly emailFocusNode = new FocusNode();
  readonly phoneFocusNode = new FocusNode();
  readonly messageFocusNode = new FocusNode();
  /** Attached to no field: asking it for the focus releases every field and closes the keyboard. */
  readonly spareFocusNode = new FocusNode();
  /**
   * The same mask formats the phone field and later gives its bare digits to send, so both must
   * use this one instance.
   */
  readonly phoneMask = new PhoneMask();

  /** The focus handle of the first field, top to bottom, whose validator refuses its text. */
  firstInvalidField(): FocusNode | undefined {
    // The order of this list decides which field gets the focus and must match the order on
    // screen. With "Ana" as the name and the rest empty, the name yields undefined and the email
    // handle is returned.
    const fields: [FocusNode, string | undefined][] = [
      [this.nameFocusNode, validateName(this.nameController.text)],
      [this.emailFocusNode, validateEmail(this.emailController.text)],
      [this.phoneFocusNode, validateCellphone(this.phoneController.text)],
      [this.messageFocusNode, validateMessage(this.messageController.text)],
    ];
    // An undefined message means the text is valid; when that holds for all four, the result is
    // undefined too.
    return fields.find(([, message]) => message !== undefined)?.[0];
  }

  /**
   * Called after a successful send. It releases the focus, stops validation and then empties the
   * four fields; the next refused send turns validation on again.
   */
  resetForm(): void {
    this.spareFocusNode.requestFocus();
    // Off first, so that emptying the fields does not show their messages again.
    this.form.setValidationMode("off");
    this.nameController.clear();
    this.emailController.clear();
    this.phoneController.clear();
    this.messageController.clear();
  }
}

export function ContactForm(): ReactNode {
  const bloc = useProvided(ContactBloc);
  // The initializer runs once per mount. Built directly in the body, the object would be new on
  // each draw and the fields would lose their text.
  const [state] = useState(() => new ContactFormState());
  const progressDialog = useProgressDialog();

  useBlocReaction(bloc, progressDialog, {
    loading: ContactLoadingState,
    waitingText: "Enviando mensagem...",
    // Only the two final states have a text; undefined for the others means there is nothing to
    // say.
    snackBar: (next) => {
      if (next instanceof ContactUnexpectedErrorState) return connectionErrorText;
      if (next instanceof ContactSuccessState) return "Mensagem enviada com sucesso.";
      return undefined;
    },
    onOutcome: (next) => {
      // Checked for success alone, because an outcome can also be a failure, after which the typed
      // text must remain.
      if (next instanceof ContactSuccessState) state.resetForm();
    },
  });

  // Either marks the errors and stops, or adds one send event. The focus and the switch to live
  // validation belong to the refused path only.
  const send = (): void => {
    if (!state.form.validate()) {
      // From the first refusal on, messages follow each change, so a corrected field loses its
      // message without another press. Before that, a user still filling in the form sees none.
      state.form.setValidationMode("onChange");
      // The first field in error takes the focus, once its message is drawn and tied to it,
      // so that a screen reader reads the field with its message.
      const firstInvalid = state.firstInvalidField();
      // The field is chosen now but focused in the next frame; the optional call covers the case
      // where no field was found.
      requestAnimationFrame(() => firstInvalid?.requestFocus());
      return;
    }
    // Name, email and message go as typed, without trimming; the phone goes without its mask, so
    // "(11) 98765-4321" is sent as "11987654321". The promise is not awaited, since the result
    // arrives as a state.
    void bloc.add(
      new ContactSendMessageEvent(
        state.nameController.text,
        state.emailController.text,
        state.phoneMask.getUnmaskedText(),
        state.messageController.text,
      ),
    );
  };

  // The padding adds the device's safe-area insets to 16px, falling back to 0px where there are
  // none. The next-focus handles lead from name to email to phone to message, and the chain ends
  // there because the last field uses its action key for new lines. A field added in between needs
  // its place in this chain and in firstInvalidField.
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        pt: "calc(16px + env(safe-area-inset-top, 0px))",
        pr: "calc(16px + env(safe-area-inset-right, 0px))",
        pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
        pl: "calc(16px + env(safe-area-inset-left, 0px))",
      }}
    >
      <Form controller={state.form}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "15px" }}>
          <InputText
            label="Nome completo"
            keyboardType="text"
            maxLines={1}
            validator={validateName}
            controller={state.nameController}
            focusNode={state.nameFocusNode}
            nextFocusNode={state.emailFocusNode}
          />
          <InputText
            label="Email"
            keyboardType="emailAddress"
            maxLines={1}
            validator={validateEmail}
            controller={state.emailController}
            focusNode={state.emailFocusNode}
            nextFocusNode={state.phoneFocusNode}
          />
          <InputText
            label="Telefone"
            keyboardType="number"
            maxLines={1}
            validator={validateCellphone}
            controller={state.phoneController}
            focusNode={state.phoneFocusNode}
            nextFocusNode={state.messageFocusNode}
            inputFormatters={[state.phoneMask]}
          />
          <InputText
            label="Mensagem"
            // A multi-line keyboard, so that the action key starts a new line of the message.
            keyboardType="multiline"
            maxLines={4}
            validator={validateMessage}
            controller={state.messageController}
            focusNode={state.messageFocusNode}
          />
          <Box sx={{ mt: "15px", display: "flex", flexDirection: "column" }}>
            <RaisedButton onPressed={send}>ENVIAR</RaisedButton>
          </Box>
        </Box>
      </Form>
    </Box>
  );
}
