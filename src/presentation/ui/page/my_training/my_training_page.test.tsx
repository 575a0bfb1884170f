/*
 * Runs the my-training page inside a navigator, with an auth bloc and a fake training repository
 * whose reply functions the tests replace. The replies have to be in place before openMyTraining
 * is called, since loading starts with the page. From there the tests wait for elements found by
 * role, name or text, and check what reached the screen, the repository, the auth state or the
 * log. Day rows, coach replies, reloading after a report, session expiry and retrying are covered.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { InvalidSessionException } from "../../../../data/repository/exception";
import {
  FakeTrainingRepository,
  sampleDay,
  sampleExercise,
  sampleTraining,
  sampleWeek,
} from "../../../../testing/fake_training_repository";
import { Day, DayStatus } from "../../../../data/repository/training/model/week";
import { DateTime } from "../../../../platform/date_time";
import { captureLog } from "../../../../platform/log";
import { RootNavigator, useNavigator } from "../../../../platform/navigation";
import { routesOf, TestShell } from "../../../../testing/test_harness";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { UnauthenticatedUserState } from "../../../bloc/auth/auth_state";
import { UpdateDayProps } from "../update_day/update_day_props";
import { MyTrainingPage } from "./my_training_page";

const ERROR_TEXT = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";

/** Stands in for the day report screen: closes with `true` or without a result. */
function ReportStub(props: { argument: unknown }) {
  const navigator = useNavigator();
  // Any other argument leaves the day undefined and puts "undefined" in the text, so finding
  // "relatório do dia 1" also proves that the page passed the right props.
  const day = props.argument instanceof UpdateDayProps ? props.argument.day : undefined;
  return (
    <div>
      <p>{`relatório do dia ${day?.number}`}</p>
      <button onClick={() => navigator.pop(true)}>salvo</button>
      <button onClick={() => navigator.pop()}>voltar</button>
    </div>
  );
}

function openMyTraining(repository: FakeTrainingRepository) {
  const authBloc = new AuthBloc(new AuthRepository());
  const navigator = new RootNavigator(
    routesOf({
      "/my_training": () => <MyTrainingPage />,
      "/update_day": (argument) => <ReportStub argument={argument} />,
    }),
  );
  render(<TestShell navigator={navigator} authBloc={authBloc} trainingRepository={repository} />);
  act(() => navigator.replaceAll("/my_training"));
  return { authBloc, user: userEvent.setup() };
}

/**
 * The date follows from the number: 1n gives the 3rd, a Monday, and 4n gives the 6th. The single
 * zero in front keeps the day two digits long only up to number 7. The day holds one exercise, so
 * when open it draws one carousel.
 */
const day = (number: bigint, status: DayStatus, description: string): Day =>
  new Day(number, DateTime.parse(`2025-03-0${2 + Number(number)}`), description, "", status, [
    sampleExercise(1n),
  ]);

describe("MyTrainingPage", () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());

  it("shows each day's status icon and leaves a day without description closed", async () => {
    const repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = async () => [sampleTraining(12n)];
    repository.getWeeksReply = async () => [
      sampleWeek(40n, 1n, [
        day(1n, DayStatus.finished, "Força"),
        day(2n, DayStatus.desist, "Corrida\nleve"),
        day(3n, DayStatus.pending, "Tiros"),
        day(4n, DayStatus.pending, "  \n "),
      ]),
    ];
    openMyTraining(repository);

    const icon = async (name: string) =>
      (await screen.findByRole("button", { name }, { timeout: 10_000 })).querySelector("svg");
    const finished = await icon("Segunda-feira, 3 de Março de 2025: finalizado");
    const desist = await icon("Terça-feira, 4 de Março de 2025: não concluído");
    const pending = await icon("Quarta-feira, 5 de Março de 2025: pendente");
    expect(finished).toHaveAttribute("data-icon", "check");
    expect(finished).toHaveClass("weeks-icon-success");
    // A day not completed shares the check icon with a finished one; only the success class tells
    // them apart.
    expect(desist).toHaveAttribute("data-icon", "check");
    expect(desist).not.toHaveClass("weeks-icon-success");
    expect(pending).toHaveAttribute("data-icon", "arrow-forward-sharp");

    const blank = screen
      .getByRole("heading", { name: "Quinta-feira, 6 de Março de 2025" })
      .closest("[role=listitem]");
    expect(blank).not.toBeNull();
    expect(within(blank as HTMLElement).queryAllByRole("button")).toEqual([]);
    // Four days hold an exercise but only three arrows appear: the closed day draws no carousel.
    expect(screen.getAllByRole("button", { name: /^Próximo exercício/ })).toHaveLength(3);
    // The default normalizer would turn the line break into a space; the identity function keeps
    // it, so the match proves the break is still in the text.
    expect(screen.getByText("Corrida\nleve", { normalizer: (raw) => raw })).toHaveStyle({
      whiteSpace: "pre-wrap",
    });
  });

  it("shows the coach's reply under the description of the days that have one", async () => {
    const repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = async () => [sampleTraining(12n)];
    const replied = day(1n, DayStatus.desist, "Força");
    // The day helper takes no reply, so the first day is built again from its fields with the
    // reply as last argument; the second goes without one.
    repository.getWeeksReply = async () => [
      sampleWeek(40n, 1n, [
        new Day(
          replied.number,
          replied.date,
          replied.description,
          "",
          replied.status,
          [],
          "Descanse\nhoje.",
        ),
        day(2n, DayStatus.pending, "Tiros"),
      ]),
    ];
    openMyTraining(repository);

    const reply = await screen.findByRole(
      "region",
      { name: "Resposta do treinador" },
      { timeout: 10_000 },
    );
    // Whitespace is collapsed before comparing, so the reply's line break reads as a space here,
    // while label and text join without one.
    expect(reply).toHaveTextContent("Resposta do treinadorDescanse hoje.");
    const row = reply.closest("[role=listitem]") as HTMLElement;
    expect(within(row).getByRole("heading")).toHaveTextContent("Segunda-feira, 3 de Março de 2025");
    // Below the description, in reading order.
    const description = within(row).getByText("Força");
    // The result is a bit mask, hence the bitwise test: the bit is set when the reply comes after
    // the description in the document.
    expect(
      description.compareDocumentPosition(reply) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.getAllByRole("region", { name: "Resposta do treinador" })).toHaveLength(1);
  });

  it("reloads the shown week only when the day report closes with true", async () => {
    const repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = async () => [sampleTraining(12n)];
    repository.getWeeksReply = async () => [sampleWeek(40n, 1n), sampleWeek(41n, 2n)];
    repository.getWeekReply = async () => sampleWeek(41n, 2n, [sampleDay(1n, DayStatus.finished)]);
    const { user } = openMyTraining(repository);

    // Moving to the second week first shows that the reload asks for the shown week, 41n, and
    // leaves the selection on it.
    await user.click(await screen.findByRole("button", { name: /^Próxima semana/ }));
    const status = await screen.findByRole("button", { name: /^Segunda-feira/ });
    await user.click(status);
    // Closes the report without a result; opening it again gives a reload time to show up before
    // the calls are counted.
    await user.click(await screen.findByRole("button", { name: "voltar" }));
    await user.click(await screen.findByRole("button", { name: /^Segunda-feira/ }));
    expect(await screen.findByText("relatório do dia 1")).toBeInTheDocument();
    expect(repository.calls.filter(([name]) => name === "getWeek")).toEqual([]);

    await user.click(screen.getByRole("button", { name: "salvo" }));
    // The day shown before the reload stays until the week comes back: wait for the new status.
    const reloaded = await screen.findByRole("button", { name: /^Segunda-feira.*: finalizado$/ });
    expect(reloaded.querySelector("svg")).toHaveClass("weeks-icon-success");
    expect(repository.calls.filter(([name]) => name === "getWeek")).toEqual([
      ["getWeek", 12n, 41n],
    ]);
    expect(screen.getByRole("heading", { name: "Semana 2" })).toBeInTheDocument();
  });

  it.each([
    [
      "the trainings",
      (repository: FakeTrainingRepository) =>
        (repository.getAllTrainingsReply = () => Promise.reject(new InvalidSessionException())),
    ],
    [
      "the weeks",
      (repository: FakeTrainingRepository) =>
        (repository.getWeeksReply = () => Promise.reject(new InvalidSessionException())),
    ],
  ])("signs the athlete out when the session expires while loading %s", async (_, expire) => {
    const repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = async () => [sampleTraining(12n)];
    // Applied after the working trainings reply, which the first case overwrites; the second needs
    // it, because the weeks load only once a training is selected.
    expire(repository);
    const { authBloc } = openMyTraining(repository);

    await waitFor(() => expect(authBloc.state).toEqual(new UnauthenticatedUserState(true)));
    // The progress dialog of the interrupted load must be gone too, and an expired session leaves
    // nothing in the log.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(log.entries).toEqual([]);
  });

  it.each([
    [
      "trainings",
      (repository: FakeTrainingRepository) => {
        // The working reply is captured here, so it must be set before failOnce runs. It is put
        // back before the rejection, so just the first call fails and the retry gets through.
        const working = repository.getAllTrainingsReply;
        repository.getAllTrainingsReply = () => {
          repository.getAllTrainingsReply = working;
          return Promise.reject(new Error("offline"));
        };
      },
    ],
    [
      "weeks",
      (repository: FakeTrainingRepository) => {
        const working = repository.getWeeksReply;
        repository.getWeeksReply = () => {
          repository.getWeeksReply = working;
          return Promise.reject(new Error("offline"));
        };
      },
    ],
  ])("offers to try again after the %s fail to load", async (_, failOnce) => {
    const repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = async () => [sampleTraining(12n)];
    repository.getWeeksReply = async () => [sampleWeek(40n, 1n)];
    failOnce(repository);
    const { user } = openMyTraining(repository);

    expect(await screen.findByText(ERROR_TEXT)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Tentar novamente" }));
    // Reaching the week heading takes both loads, so it shows that the retry carried through to
    // the weeks.
    expect(await screen.findByRole("heading", { name: "Semana 1" })).toBeInTheDocument();
    expect(screen.queryByText(ERROR_TEXT)).not.toBeInTheDocument();
  });
});
