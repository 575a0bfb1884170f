/*
 * Drives the contact form as a user would, by typing and clicking, and checks the messages, the
 * focus, the field values and what reaches the repository. The form is mounted through a real
 * navigator and a real ContactBloc; only the sending is faked, by a repository that records each
 * message and then accepts or fails it from a prepared list. The configuration is loaded before
 * each test, because the sent message carries the gym token from it, and is reset afterwards. The
 * last test covers the phone mask together with the caret of a rendered input.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../../config";
import { ContactRepository } from "../../../../data/repository/contact/contact_repository";
import type { Message } from "../../../../data/repository/contact/model/message";
import { GeneralFailure } from "../../../../data/repository/exception";
import { BlocProvider } from "../../../../platform/bloc_react";
import { captureLog } from "../../../../platform/log";
import { RootNavigator } from "../../../../platform/navigation";
import { UiRoot } from "../../../../platform/ui_context";
import { ContactBloc } from "../../../bloc/contact/contact_bloc";
import { ContactForm } from "./contact_form";

/** Answers each send with the next outcome: true accepts, false fails. */
class FakeContactRepository extends ContactRepository {
  readonly sent: Message[] = [];

  constructor(private readonly outcomes: boolean[]) {
    super();
  }

  override async sendMessage(message: Message): Promise<void> {
    // Recorded before the outcome is looked at, so failed sends are in `sent` too.
    this.sent.push(message);
    // An exhausted list gives undefined, which fails like false: a fake built with `[]` rejects
    // any send.
    if (!this.outcomes.shift()) throw new GeneralFailure("Failed to send message");
  }
}

const REQUIRED = [
  "Nome é obrigatório",
  "Email é obrigatório",
  "Telefone é obrigatório",
  "Mensagem é obrigatório",
];
/**
 * Looks the field up anew at each call and throws when there is no textbox of that name, so a
 * wrong label fails the test at once.
 */
const field = (name: string) => screen.getByRole("textbox", { name });
/**
 * The values come in the order of the names here: name, email, phone, message. The expected arrays
 * below rely on it.
 */
const values = () =>
  ["Nome completo", "Email", "Telefone", "Mensagem"].map(
    (name) => (field(name) as HTMLInputElement).value,
  );

function renderForm(repository: ContactRepository): void {
  const navigator = new RootNavigator((name) => ({
    name,
    build: () => (
      <BlocProvider kind={ContactBloc} create={() => new ContactBloc(repository)}>
        <ContactForm />
      </BlocProvider>
    ),
  }));
  render(<UiRoot navigator={navigator} home={null} />);
  // The form appears only with this navigation, as the root starts with no home; `act` lets React
  // finish rendering before the test looks for fields.
  act(() => navigator.replaceAll("/contact"));
}

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  log = captureLog();
  resetConfiguration();
  // "gym-7" is the value the sent messages are expected to carry as `gymToken`.
  await loadEnvironment(
    async () => "API_HOST=http://127.0.0.1:1/api\nAPI_KEY=k\nGYM_TOKEN=gym-7\n",
  );
});
afterEach(() => {
  log.restore();
  resetConfiguration();
});

describe("ContactForm", () => {
  it("shows the four required messages on sending the empty form, then follows each change", async () => {
    const user = userEvent.setup();
    const repository = new FakeContactRepository([]);
    renderForm(repository);
    // `queryByText` returns null for a missing text, where `getByText` would throw; before the
    // first send an untouched form shows no message.
    for (const message of REQUIRED) expect(screen.queryByText(message)).toBeNull();
    await user.click(screen.getByRole("button", { name: "ENVIAR" }));
    for (const message of REQUIRED) expect(screen.getByText(message)).toBeInTheDocument();
    // The first field in error has the focus, its message read with it.
    await waitFor(() => expect(field("Nome completo")).toHaveFocus());
    expect(field("Nome completo")).toHaveAccessibleDescription("Nome é obrigatório");
    await user.type(field("Nome completo"), "A");
    // No second send is needed: after the first one, a single character is enough to clear the
    // message of its field.
    expect(screen.queryByText("Nome é obrigatório")).toBeNull();
    // Four digits are not empty, so the message changes from the required one to the invalid one.
    await user.type(field("Telefone"), "1188");
    expect(screen.getByText("Telefone inválido")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "ENVIAR" }));
    // The name is now filled in, so the first field in error is the email, although the phone is
    // invalid as well.
    await waitFor(() => expect(field("Email")).toHaveFocus());
    expect(field("Email")).toHaveAccessibleDescription("Email é obrigatório");
    expect(repository.sent).toEqual([]);
  });

  it("keeps the values after a failure and empties itself after a success", async () => {
    const user = userEvent.setup();
    const repository = new FakeContactRepository([false, true]);
    renderForm(repository);
    // Sending the empty form first turns on the checking at each change. It never reaches the
    // repository, so neither outcome is used up and `sent` ends with exactly two messages.
    await user.click(screen.getByRole("button", { name: "ENVIAR" }));
    await user.type(field("Nome completo"), " Ana ");
    await user.type(field("Email"), "ana@example.com");
    await user.type(field("Telefone"), "11987654321");
    await user.type(field("Mensagem"), "Olá{Enter}tudo bem?");
    // The phone field shows the mask, while the name keeps its outer blanks, as nothing trims it.
    expect(values()).toEqual([" Ana ", "ana@example.com", "(11) 98765-4321", "Olá\ntudo bem?"]);

    await user.click(screen.getByRole("button", { name: "ENVIAR" }));
    expect(
      await screen.findByText(
        "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.",
      ),
    ).toBeInTheDocument();
    // The failure leaves all four values as they were, so the next click can send them again
    // without any typing.
    expect(values()).toEqual([" Ana ", "ana@example.com", "(11) 98765-4321", "Olá\ntudo bem?"]);

    await user.click(screen.getByRole("button", { name: "ENVIAR" }));
    expect(await screen.findByText("Mensagem enviada com sucesso.")).toBeInTheDocument();
    expect(values()).toEqual(["", "", "", ""]);
    // Emptied fields would count as missing under the checking at each change, so the success has
    // to end that checking too.
    for (const message of REQUIRED) expect(screen.queryByText(message)).toBeNull();
    expect(document.activeElement?.tagName).not.toMatch(/INPUT|TEXTAREA/);
    // The failed and the accepted send carry the same data: the phone as bare digits without the
    // mask, the name with its blanks.
    expect(repository.sent.map((message) => message.toJson())).toEqual([
      {
        name: " Ana ",
        email: "ana@example.com",
        phone: "11987654321",
        message: "Olá\ntudo bem?",
        gymToken: "gym-7",
      },
      {
        name: " Ana ",
        email: "ana@example.com",
        phone: "11987654321",
        message: "Olá\ntudo bem?",
        gymToken: "gym-7",
      },
    ]);
  });

  it("corrects one digit of the phone in place, before and after the dash", async () => {
    const user = userEvent.setup();
    renderForm(new FakeContactRepository([]));
    const phone = field("Telefone") as HTMLInputElement;
    await user.type(phone, "11987654321");
    // The 8, then the 3 after the dash, each deleted and typed again where it was.
    await user.type(phone, "{Backspace}", { initialSelectionStart: 7, initialSelectionEnd: 7 });
    // With the 8 gone ten digits remain, and the 4 moves up before the dash. Three digits stood
    // before the caret, 1, 1 and 9, and the place after the third is 6.
    expect([phone.value, phone.selectionStart]).toEqual(["(11) 97654-321", 6]);
    await user.keyboard("8");
    expect([phone.value, phone.selectionStart]).toEqual(["(11) 98765-4321", 7]);
    // Backspace at 13 removes the 3, and the 7 goes in at the same spot. Nine digits then stand
    // before the caret, which with the four fixed characters before it makes 13 again.
    await user.type(phone, "{Backspace}7", { initialSelectionStart: 13, initialSelectionEnd: 13 });
    expect([phone.value, phone.selectionStart]).toEqual(["(11) 98765-4721", 13]);
  });
});
