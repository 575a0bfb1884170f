/*
 * Drives the day report page as an athlete would and checks what reaches the repository, the
 * screen and the page that opened it. openReport pushes the page over a home route and returns its
 * controls together with the promise of the push, so a test can act, then read the recorded calls
 * or the result. Replies held back with deferred make the time between tap and answer observable.
 * The nested group adds a key-value store and a session, and checks when unsent input survives
 * leaving the page.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { deferred, FakeTrainingRepository } from "../../../../testing/fake_training_repository";
import { Day, DayStatus } from "../../../../data/repository/training/model/week";
import { DateTime } from "../../../../platform/date_time";
import { captureLog } from "../../../../platform/log";
import { AthleteKeys, AthleteStorage } from "../../../../core/storage/athlete_storage";
import { SessionData } from "../../../../data/repository/session_data";
import { saveSessionText } from "../../../../data/repository/session_memory";
import { stringifyJson } from "../../../../platform/json";
import { registerKeyValueStore } from "../../../../platform/key_value_store";
import { MemoryKeyValueStore } from "../../../../platform/memory_key_value_store";
import { RootNavigator } from "../../../../platform/navigation";
import { routesOf, TestShell } from "../../../../testing/test_harness";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { UpdateDayPage } from "./update_day_page";
import { UpdateDayProps } from "./update_day_props";

const ERROR_TEXT = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
const SAVED = "Dados atualizados com sucesso.";

/**
 * Opens the report of day 3 in training 12, week 40; the expected calls further down repeat these
 * numbers. The getByRole queries throw when a control is missing or doubled, so a test that gets
 * past this call has exactly one of each.
 */
function openReport(
  status: DayStatus,
  response = "joelho doeu",
  repository = new FakeTrainingRepository(),
  coachReply?: string,
) {
  const day = new Day(3n, DateTime.parse("2025-02-07"), "Tiros", response, status, [], coachReply);
  const navigator = new RootNavigator(
    routesOf({
      "/home": () => <p>início</p>,
      "/update_day": (argument) => <UpdateDayPage props={argument as UpdateDayProps} />,
    }),
  );
  render(
    <TestShell
      navigator={navigator}
      authBloc={new AuthBloc(new AuthRepository())}
      trainingRepository={repository}
    />,
  );
  // The report needs a page beneath it: closing it has to uncover something, and one test looks
  // for this page's text afterwards.
  act(() => navigator.replaceAll("/home"));
  // Assigned inside the act callback, hence the starting value. Its text differs from both true
  // and undefined, so a push that never ran can't pass for a save or for going back.
  let result: Promise<unknown> = Promise.resolve("not pushed");
  act(() => {
    result = navigator.push("/update_day", new UpdateDayProps(12n, 40n, day));
  });
  return {
    repository,
    navigator,
    result,
    user: userEvent.setup(),
    box: screen.getByRole("checkbox", { name: "Finalizei todos os exercícios" }),
    comment: screen.getByRole("textbox", { name: "Comentário" }),
    save: screen.getByRole("button", { name: "SALVAR" }),
  };
}

describe("UpdateDayPage", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());

  it("titles the screen with the weekday over the date", () => {
    openReport(DayStatus.pending);
    // The two lines of the title are separate block elements with no blank between them, so their
    // text content runs together: "Sexta-feira" and "7 de Fevereiro de 2025" become one string.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      "Sexta-feira7 de Fevereiro de 2025",
    );
  });

  it("shows the coach's reply above the comment field, and no reply when there is none", () => {
    openReport(DayStatus.desist, "joelho doeu", new FakeTrainingRepository(), "Gelo e repouso.");
    const reply = screen.getByRole("region", { name: "Resposta do treinador" });
    expect(reply).toHaveTextContent("Gelo e repouso.");
    const comment = screen.getByRole("textbox", { name: "Comentário" });
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the comment field
    // comes after the reply in the document, so masking with it gives a non-zero number just in
    // that order.
    expect(reply.compareDocumentPosition(comment) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows no reply for a day without one", () => {
    openReport(DayStatus.pending);
    expect(screen.queryByText("Resposta do treinador")).toBeNull();
  });

  // A clear box stands for two statuses: given up and still pending look the same when the report
  // opens.
  it.each([
    ["finished", DayStatus.finished, true],
    ["given up", DayStatus.desist, false],
    ["pending", DayStatus.pending, false],
  ])("opens a %s day with the box ticked: %s, and its last comment", (_, status, ticked) => {
    const { box, comment } = openReport(status);
    expect((box as HTMLInputElement).checked).toBe(ticked);
    expect(comment).toHaveValue("joelho doeu");
  });

  it.each([
    ["a clear box and an empty comment as given up", "", DayStatus.desist, false],
    ["a ticked box and a comment with blanks as finished", "  ok ", DayStatus.finished, true],
  ])("sends %s, untrimmed", async (_, typed, status, tick) => {
    // The day starts with an empty comment, so what is typed is the whole text sent: "  ok " must
    // arrive with its two leading blanks and the trailing one.
    const { user, box, comment, save, repository } = openReport(DayStatus.pending, "");
    // Only the box reacts: a tap on its text changes nothing.
    await user.click(screen.getByText("Finalizei todos os exercícios"));
    expect(box).not.toBeChecked();
    if (tick) await user.click(box);
    // The first row leaves the field untouched, which shows that an empty comment is no obstacle
    // to sending.
    if (typed) await user.type(comment, typed);
    await user.click(save);
    // Compares the whole list, so a second send would fail here as well. The order is that of
    // updateDay: day, comment, status, training, week.
    expect(repository.calls).toEqual([["updateDay", 3n, typed, status, 12n, 40n]]);
  });

  it("keeps the screen and its input after a failure, then closes with true on success", async () => {
    const repository = new FakeTrainingRepository();
    // Left unsettled, this promise holds the send open long enough for the waiting text to be
    // seen.
    const first = deferred<undefined>();
    repository.updateDayReply = () => first.promise;
    const { user, box, comment, save, result } = openReport(DayStatus.finished, "", repository);
    // The day opens as finished, so this click clears the box. The cleared box is then input that
    // differs from the day itself, and its survival after the failure means something.
    await user.click(box);
    await user.type(comment, "choveu");
    await user.click(save);
    expect(await screen.findByText("Enviando...")).toBeInTheDocument();

    // Rejecting inside an async act lets React apply the updates that follow the failure before
    // the next query runs.
    await act(async () => first.reject(new Error("offline")));
    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    expect(screen.queryByText("Enviando...")).not.toBeInTheDocument();
    expect(box).not.toBeChecked();
    expect(comment).toHaveValue("choveu");

    // The fake looks up its reply function at each call, so the replacement holds for the second
    // tap on the same open page.
    repository.updateDayReply = () => Promise.resolve();
    await user.click(save);
    // The push promise settles with the value the page was popped with, so this waits for the
    // closing too.
    expect(await result).toBe(true);
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    expect(screen.getByText("início")).toBeInTheDocument();
  });

  it("goes back without a result and without sending anything", async () => {
    const { user, repository, result } = openReport(DayStatus.pending);
    await user.click(screen.getByRole("button", { name: "Voltar" }));
    // Undefined is what a caller gets when nothing was saved, as opposed to true after a
    // successful send.
    expect(await result).toBeUndefined();
    expect(repository.calls).toEqual([]);
  });

  describe("with a signed-in athlete's store", () => {
    const NOT_SENT = "Rascunho não enviado";
    // Runs before each row, so a draft kept by one row can't be found by the next.
    beforeEach(async () => {
      registerKeyValueStore(async () => new MemoryKeyValueStore());
      await saveSessionText(stringifyJson(new SessionData("t", "r", 7n).toJson()));
      await AthleteStorage.removeAll();
    });

    // Leaves the report with the back button and opens the same day again from a newly built Day.
    // That Day carries the old comment and the pending status, so any other text in the field must
    // come from a kept draft.
    const reopen = async (report: ReturnType<typeof openReport>) => {
      await report.user.click(screen.getByRole("button", { name: "Voltar" }));
      // The first page has to be gone before the second is pushed; otherwise the query at the end
      // could find two comment fields and throw.
      await report.result;
      let again: Promise<unknown> = Promise.resolve();
      const day = new Day(
        3n,
        DateTime.parse("2025-02-07"),
        "Tiros",
        "joelho doeu",
        DayStatus.pending,
        [],
      );
      act(() => {
        again = report.navigator.push("/update_day", new UpdateDayProps(12n, 40n, day));
      });
      // This second report stays open until the test ends, so its result is deliberately not
      // awaited.
      void again;
      return screen.getByRole("textbox", { name: "Comentário" });
    };

    it.each([
      ["a changed comment", true, "joelho doeu muito", false],
      ["a ticked box", true, "joelho doeu", true],
      ["nothing changed", false, "joelho doeu", false],
      ["a change undone", false, "joelho doeu", false],
    ])("leaving with %s keeps a draft: %s", async (name, kept, text, tick) => {
      const report = openReport(DayStatus.pending);
      // Here the field goes from "joelho doeu" to "joelho doeu!", then empty, then back to "joelho
      // doeu". Every row passes through the empty field, so what decides about the draft is how
      // the form ends, not whether it was touched.
      if (name === "a change undone") await report.user.type(report.comment, "!");
      await report.user.clear(report.comment);
      await report.user.type(report.comment, text);
      if (tick) await report.user.click(report.box);
      const comment = await reopen(report);
      // Read after whatever the leaving asked of the store.
      expect((await AthleteStorage.read(AthleteKeys.dayDrafts)) !== undefined).toBe(kept);
      // A kept draft shows in three places: the note on screen, the restored text, and the field's
      // description, which screen readers announce with it.
      if (kept) {
        expect(await screen.findByText(NOT_SENT)).toBeInTheDocument();
        expect(comment).toHaveValue(text);
        expect(comment).toHaveAccessibleDescription(NOT_SENT);
      } else {
        expect(screen.queryByText(NOT_SENT)).not.toBeInTheDocument();
        expect(comment).toHaveValue("joelho doeu");
      }
    });

    it("says the draft is not sent only after a send fails, in a live region", async () => {
      const repository = new FakeTrainingRepository();
      const sending = deferred<undefined>();
      repository.updateDayReply = () => sending.promise;
      const { user, comment, save } = openReport(DayStatus.pending, "", repository);
      await user.type(comment, "choveu");
      await user.click(save);
      await screen.findByText("Enviando...");
      // Saving keeps a draft before the request goes out, yet the note must stay away while the
      // answer is still open.
      expect(screen.queryByText(NOT_SENT)).not.toBeInTheDocument();
      await act(async () => sending.reject(new Error("offline")));
      // The status role is a polite live region by definition, so finding the note through it
      // proves that it gets announced without taking the focus.
      expect(await screen.findByRole("status")).toHaveTextContent(NOT_SENT);
      expect(comment).toHaveAccessibleDescription(NOT_SENT);
    });
  });
});
