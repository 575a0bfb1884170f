/*
 * Mounts the whole my-training screen over an in-memory key-value store and a fake live
 * repository, and follows it from a failed load to the saved copy and back. Before each test a new
 * store is registered and the fake is set to reject the training list, so the error panel is the
 * starting point. A test that needs a copy writes it through a separate repository instance before
 * opening the page; the two meet only in the registered store. The fake's recorded calls then show
 * when the live source was used.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthRepository } from "../../../../data/repository/auth/auth_repository";
import { GeneralFailure } from "../../../../data/repository/exception";
import { FakeTrainingRepository } from "../../../../testing/fake_training_repository";
import { Training } from "../../../../data/repository/training/model/training";
import { Week } from "../../../../data/repository/training/model/week";
import { SavedPlanRepository } from "../../../../data/repository/training/saved_plan_repository";
import type { JsonObject } from "../../../../platform/json";
import { registerKeyValueStore } from "../../../../platform/key_value_store";
import { captureLog } from "../../../../platform/log";
import { MemoryKeyValueStore } from "../../../../platform/memory_key_value_store";
import { RootNavigator } from "../../../../platform/navigation";
import { routesOf, TestShell } from "../../../../testing/test_harness";
import { AuthBloc } from "../../../bloc/auth/auth_bloc";
import { MyTrainingPage } from "./my_training_page";

const ERROR_TEXT = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
/**
 * The page's wording for 2027-01-04, with no leading zero on the day: "4", not "04".
 */
const HEADING = "Segunda-feira, 4 de Janeiro de 2027";

const trainingJson: JsonObject = {
  id: 12n,
  name: "Ciclo de base",
  comments: null,
  dtStart: "2027-01-04T00:00:00",
  dtEnd: "2027-01-10T23:59:59",
};
/**
 * The description must not be blank: a day without one gets neither the status button nor the
 * exercises that the assertions look for.
 */
const weekJson: JsonObject = {
  id: 40n,
  weekNumber: 0n,
  dtStart: "2027-01-04T00:00:00",
  dtEnd: "2027-01-10T23:59:59",
  days: {
    monday: {
      number: "1",
      date: "2027-01-04T00:00:00",
      description: "Tiros na pista",
      response: "",
      status: "finished",
      exercises: [
        {
          exerciseId: "9",
          ordering: "0",
          name: "Tiros de 400 m",
          seriesNumber: "8",
          repetitionsNumber: "400 m",
          weight: "-",
          interval: "90",
          category: "Corrida",
          imageUrl: "http://127.0.0.1/running.jpg",
        },
      ],
    },
  },
};

function openMyTraining(repository: FakeTrainingRepository) {
  const navigator = new RootNavigator(routesOf({ "/my_training": () => <MyTrainingPage /> }));
  render(
    <TestShell
      navigator={navigator}
      authBloc={new AuthBloc(new AuthRepository())}
      trainingRepository={repository}
    />,
  );
  act(() => navigator.replaceAll("/my_training"));
  return userEvent.setup();
}

describe("MyTrainingPage with a saved plan", () => {
  let log: ReturnType<typeof captureLog>;
  let store: MemoryKeyValueStore;
  let repository: FakeTrainingRepository;

  beforeEach(() => {
    log = captureLog();
    store = new MemoryKeyValueStore();
    store.values.set("session", '{"token":"t","refreshToken":"r","userId":7}');
    // The factory hands out one instance, so what `keepPlan` writes is what the page's own
    // repository reads.
    registerKeyValueStore(async () => store);
    repository = new FakeTrainingRepository();
    repository.getAllTrainingsReply = () =>
      Promise.reject(new GeneralFailure("Failed to get trainings"));
  });
  afterEach(() => log.restore());

  async function keepPlan(): Promise<void> {
    // Months count from zero and the time is local: this is 5 January at 18:07, which the band
    // prints as "05/01/2027 às 18:07" in any time zone.
    const saved = new SavedPlanRepository(() => new Date(2027, 0, 5, 18, 7).getTime());
    await saved.keepTrainings([trainingJson]);
    // Filed under 12n, the id in `trainingJson`, so that the copy has weeks for the training it
    // lists.
    await saved.keepWeeks(12n, [weekJson]);
  }

  it("offers nothing beside the error when no copy was saved", async () => {
    openMyTraining(repository);
    await screen.findByText(ERROR_TEXT);
    // Let the look for a copy finish before asserting it found none.
    await act(async () => {
      // Each turn lets pending promise callbacks run; timers are not waited for.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.getByRole("button", { name: "Tentar novamente" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Ver treino salvo" })).toBeNull();
  });

  it("shows the copy under the band after a failure, its days open for a report, and the live plan on Recarregar", async () => {
    await keepPlan();
    const user = openMyTraining(repository);
    await screen.findByText(ERROR_TEXT);
    expect(screen.getByRole("button", { name: "Tentar novamente" })).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Ver treino salvo" }));

    expect(await screen.findByRole("status")).toHaveTextContent(
      "Sem conexão. Treino salvo em 05/01/2027 às 18:07.",
    );
    expect(await screen.findByRole("heading", { name: HEADING })).toBeInTheDocument();
    expect(screen.getByText("Tiros na pista")).toBeInTheDocument();
    expect(screen.getByText("1 - Tiros de 400 m")).toBeInTheDocument();
    // The name goes on with the day's status, here "finalizado", so only its start is matched.
    expect(screen.getByRole("button", { name: new RegExp(`^${HEADING}: `) })).toBeInTheDocument();
    // The exercise does have an `imageUrl`, so this holds for the copy's drawing and not for want
    // of data.
    expect(document.querySelector("main img")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still the one failed call: the copy is served by its own repository, not by the live one.
    expect(repository.calls).toEqual([["getAllTrainings"]]);

    // Set before the click, because leaving the copy remounts the screen and its load starts at
    // once.
    repository.getAllTrainingsReply = async () => [Training.fromJson(trainingJson)];
    repository.getWeeksReply = async () => [Week.fromJson(weekJson)];
    await user.click(screen.getByRole("button", { name: "Recarregar" }));
    expect(
      await screen.findByRole("button", { name: new RegExp(`^${HEADING}: `) }),
    ).toBeInTheDocument();
    // The day button has the same name in both views; the band is drawn only over the copy, so its
    // absence proves the switch.
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(repository.calls.map(([name]) => name)).toEqual([
      "getAllTrainings",
      "getAllTrainings",
      "getWeeks",
    ]);
  });
});
