/*
 * Drives the calendar screen through its real state holder and navigator, with just the repository
 * replaced by one whose loads stay open until a test ends them. That makes the waiting phase
 * something a test can look at: it renders, may check the progress dialog, settles the load with
 * events or an error, then checks what is drawn. Renders and settlements have to alternate in that
 * order, since settling needs a load already waiting.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CalendarRepository } from "../../../../data/repository/calendar/calendar_repository";
import { Event } from "../../../../data/repository/calendar/model/calendar";
import { GeneralFailure } from "../../../../data/repository/exception";
import { BlocProvider } from "../../../../platform/bloc_react";
import { DateTime } from "../../../../platform/date_time";
import { captureLog } from "../../../../platform/log";
import { RootNavigator } from "../../../../platform/navigation";
import { UiRoot } from "../../../../platform/ui_context";
import { CalendarBloc } from "../../../bloc/calendar/calendar_bloc";
import { CalendarLoadEvent } from "../../../bloc/calendar/calendar_event";
import { CalendarBody } from "./calendar_page";

/** Each load waits until the test settles it with a list or a failure. */
class FakeCalendarRepository extends CalendarRepository {
  /**
   * Loads not yet settled, oldest first; each entry holds the two functions that end one returned
   * promise.
   */
  private pending: { resolve: (events: Event[]) => void; reject: (error: Error) => void }[] = [];

  override getEvents(): Promise<Event[]> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Ends the oldest waiting load: an `Error` rejects it, a list, even an empty one, resolves it.
   * Awaiting this also lets React draw the result, so callers can use the immediate `getBy` and
   * `queryBy` lookups afterwards.
   */
  async settle(outcome: Event[] | Error): Promise<void> {
    // The first load starts from a microtask after the state holder is created.
    await act(async () => undefined);
    const next = this.pending.shift();
    // Fails at once with a clear message when the screen asked for no load, or for fewer than the
    // test settles.
    if (!next) throw new Error("no load is waiting");
    // The async callback makes `act` flush the promise's reactions and the renders they cause
    // before it returns.
    await act(async () =>
      outcome instanceof Error ? next.reject(outcome) : next.resolve(outcome),
    );
  }
}

const ERROR_TEXT = "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";

function renderCalendar(repository: CalendarRepository): void {
  // Every route name builds this same page, so the path given to `replaceAll` below doesn't select
  // the content.
  const navigator = new RootNavigator((name) => ({
    name,
    build: () => (
      <BlocProvider
        kind={CalendarBloc}
        create={() => {
          const bloc = new CalendarBloc(repository);
          void bloc.add(new CalendarLoadEvent());
          return bloc;
        }}
      >
        <CalendarBody />
      </BlocProvider>
    ),
  }));
  render(<UiRoot navigator={navigator} home={null} />);
  act(() => navigator.replaceAll("/calendar"));
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.restore());

describe("CalendarBody", () => {
  it("shows one band per event with the date line as held, hours and minutes padded", async () => {
    const repository = new FakeCalendarRepository();
    renderCalendar(repository);
    expect(
      await screen.findByRole("dialog", { name: "Carregando calendário" }),
    ).toBeInTheDocument();
    // The expected hours equal the written ones, with or without the "Z": 09:05 stays 09:05
    // whatever the machine's time zone. Hours and minutes are padded (8:07 reads "08:07"), but the
    // day is not ("1 de Janeiro").
    await repository.settle([
      new Event("Largada", DateTime.parse("2025-01-01T09:05:00Z")),
      new Event("Premiação\nno parque", DateTime.parse("2025-01-01T18:00:00Z")),
      new Event("Treino", DateTime.parse("2025-09-09T08:07:00")),
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
      "Quarta-feira, 1 de Janeiro de 2025 09:05",
      "Quarta-feira, 1 de Janeiro de 2025 18:00",
      "Terça-feira, 9 de Setembro de 2025 08:07",
    ]);
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    // Compares `textContent` exactly, because the text query collapses whitespace when matching
    // and wouldn't notice a lost line break.
    expect(screen.getByText(/^Premiação/).textContent).toBe("Premiação\nno parque");
  });

  it("keeps the blanks that begin a line of an event's text, as the weeks tab does", async () => {
    const repository = new FakeCalendarRepository();
    renderCalendar(repository);
    await repository.settle([
      new Event("Percurso:\n  5 km\n  10 km", DateTime.parse("2025-01-01T09:05:00Z")),
    ]);
    const text = screen.getByText(/^Percurso:/);
    expect(text.textContent).toBe("Percurso:\n  5 km\n  10 km");
    // Shown as written: line breaks and the blanks at the start of each line.
    expect(text).toHaveStyle({ whiteSpace: "pre-wrap" });
  });

  it("says so when there is no event", async () => {
    const repository = new FakeCalendarRepository();
    renderCalendar(repository);
    await repository.settle([]);
    expect(screen.getByText("Nenhum evento encontrado")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the error view on a failure and loads again on Recarregar", async () => {
    const user = userEvent.setup();
    const repository = new FakeCalendarRepository();
    renderCalendar(repository);
    await repository.settle(new GeneralFailure("Failed to get events"));
    // Read out as it appears.
    expect(screen.getByRole("alert")).toHaveTextContent(ERROR_TEXT);
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Recarregar" }));
    // The click has to start a second load; the first has already left the queue, so the next
    // `settle` ends this one.
    expect(
      await screen.findByRole("dialog", { name: "Carregando calendário" }),
    ).toBeInTheDocument();
    await repository.settle([new Event("Largada", DateTime.parse("2025-01-01T09:05:00Z"))]);
    // A successful reload must replace the error view, not add the events beside it.
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe(
      "Quarta-feira, 1 de Janeiro de 2025 09:05",
    );
  });
});
