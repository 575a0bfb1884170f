/*
 * Drives the reports page through its visible text, roles and labels, with a fake API and a
 * signed-in session supplied by context. The tests mount it with show over what fakeApi returns,
 * and change variables that the mocks read to decide what the next request answers. A fake
 * interval and a settable visibility state, both set up again before each test, let the polling be
 * stepped by hand. The last test goes through filters, export link and reply on real timers.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoachApiContext } from "../api_context";
import {
  coachApi,
  type CoachApi,
  type Report,
  type ReportsFilter,
  type ReportsPage as Reply,
} from "../coach_api";
import { SessionContext } from "../session";
import { ReportsPage } from "./reports_page";

/**
 * The response holds markup so the first test can tell plain text from rendered HTML, and the null
 * coachReply is what the reply test fills in.
 */
const REPORT: Report = {
  dayId: 31,
  athleteId: 7,
  athleteName: "Helena Prado",
  trainingName: "Base",
  weekNumber: 1,
  date: "2027-01-04",
  status: "desist",
  response: "<b>dor</b> no joelho",
  reportedAt: "2027-01-04T21:00:00Z",
  coachReply: null,
};

const onePage = (reports: Report[]): Reply => ({ reports, next: null });

const NO_FILTER: ReportsFilter = { onlyDesist: false, athleteId: null, from: "", to: "" };

/** A server that knows only the reports and the athletes' names: any other request fails the test. */
function fakeApi(reports: CoachApi["reports"], others: Partial<CoachApi> = {}): CoachApi {
  // The names come from the real coachApi, so a method added there gets a throwing stub here with
  // no change to the tests.
  const unexpected = Object.fromEntries(
    Object.keys(coachApi).map((name) => [
      name,
      () => {
        throw new Error(`unexpected request: ${name}`);
      },
    ]),
  ) as unknown as CoachApi;
  const athletes: CoachApi["athletes"] = async () => [
    { id: 7, name: "Helena Prado", training: null, week: null, pending: null, lastReportAt: null },
  ];
  return { ...unexpected, athletes, reports, ...others };
}

let visibility: DocumentVisibilityState = "visible";

function setVisibility(state: DocumentVisibilityState): void {
  // The variable must change before the event goes out, because the page's listener reads
  // document.visibilityState while handling it.
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  visibility = "visible";
  // Without configurable, defining the property again for the second test would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  // Only the page's polling runs on the fake clock; the queries keep their own timers.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

function show(api: CoachApi) {
  return render(
    <CoachApiContext.Provider value={api}>
      <SessionContext.Provider
        value={{ coach: { name: "Marta", email: "m@exemplo.com" }, lost: () => undefined }}
      >
        <ReportsPage />
      </SessionContext.Provider>
    </CoachApiContext.Provider>,
  );
}

describe("Relatos", () => {
  it("shows a new report without a reload, as text, asking only while the page is seen", async () => {
    let replies: Report[] = [];
    // Reads replies at call time, so the assignment below changes what the next poll gets.
    const reports = vi.fn(async () => onePage(replies));
    const page = show(fakeApi(reports));
    await screen.findByText("Nenhum relato ainda.");
    expect(reports).toHaveBeenCalledTimes(1);

    replies = [REPORT];
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(await screen.findByText("<b>dor</b> no joelho")).toBeInTheDocument();
    // A b element here would mean that the athlete's comment had been parsed as HTML.
    expect(page.container.querySelector("b")).toBeNull();
    expect(reports).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    // Hiding the page cleared the interval; 60,000 ms would otherwise have held 12 polls of 5000
    // ms.
    expect(reports).toHaveBeenCalledTimes(2);

    // Seen again, it asks at once and then every few seconds.
    setVisibility("visible");
    // No waiting is needed: the visibility listener calls the API synchronously, before
    // setVisibility returns.
    expect(reports).toHaveBeenCalledTimes(3);
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(reports).toHaveBeenCalledTimes(4);

    page.unmount();
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(reports).toHaveBeenCalledTimes(4);
  });

  it("keeps what it shows when a later asking fails, and says nothing of it", async () => {
    let fail = false;
    const reports = vi.fn(async () => {
      if (fail) throw new Error("server said: boom");
      return onePage([REPORT]);
    });
    show(fakeApi(reports));
    await screen.findByText("Helena Prado");
    // The next request is a quiet reload, so useLoad ignores its failure instead of moving to the
    // failed state, and the loaded rows stay.
    fail = true;
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(reports).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Helena Prado")).toBeInTheDocument();
    expect(screen.queryByText(/boom|Não foi possível/)).toBeNull();
  });

  it('shows the next page under the first at "Mostrar mais", until there is none', async () => {
    const older: Report = { ...REPORT, dayId: 12, athleteName: "Bruna Lima" };
    // The first page is asked for with a signal and no cursor, later pages with a cursor and no
    // signal, so the cursor tells the mock which page to give.
    const reports = vi.fn(async (_filter: ReportsFilter, _signal?: AbortSignal, cursor?: string) =>
      cursor === undefined ? { reports: [REPORT], next: "1000.31" } : onePage([older]),
    );
    show(fakeApi(reports));
    await screen.findByText("Helena Prado");
    await userEvent.click(screen.getByRole("button", { name: "Mostrar mais" }));
    expect(await screen.findByText("Bruna Lima")).toBeInTheDocument();
    expect(reports).toHaveBeenLastCalledWith(NO_FILTER, undefined, "1000.31");
    expect(screen.getByText("Helena Prado")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mostrar mais" })).toBeNull();
  });

  it("filters by athlete and dates, exports what it shows, and answers a report", async () => {
    vi.useRealTimers();
    const user = userEvent.setup();
    // Shared by both mocks: replyToDay writes it and reports reads it, so the sent reply reaches
    // the table through a later request.
    let reply: string | null = null;
    const reports = vi.fn(async () => onePage([{ ...REPORT, coachReply: reply }]));
    const replyToDay = vi.fn(async (_dayId: number, text: string) => {
      reply = text;
    });
    show(fakeApi(reports, { replyToDay }));
    await screen.findByText("Helena Prado");

    await user.click(screen.getByRole("combobox", { name: "Atleta" }));
    await user.click(await screen.findByRole("option", { name: "Helena Prado" }));
    await user.type(screen.getByLabelText("De"), "2027-01-01");
    await user.click(screen.getByRole("switch", { name: "Só não finalizados" }));
    const filter: ReportsFilter = { athleteId: 7, from: "2027-01-01", to: "", onlyDesist: true };
    // Typing and clicking can cause several requests, but just the last must carry the whole
    // filter. A poll in between repeats the same filter, so it cannot upset this check.
    expect(reports).toHaveBeenLastCalledWith(filter, expect.anything());
    expect(screen.getByRole("link", { name: "Exportar CSV" })).toHaveAttribute(
      "href",
      "/coach/api/reports.csv?status=desist&athleteId=7&from=2027-01-01",
    );

    await user.click(screen.getByRole("button", { name: "Responder a Helena Prado, 04/01/2027" }));
    const dialog = await screen.findByRole("dialog", { name: "Responder" });
    await user.type(within(dialog).getByRole("textbox", { name: "Resposta" }), "Descanse hoje.");
    await user.click(within(dialog).getByRole("button", { name: "ENVIAR" }));
    expect(replyToDay).toHaveBeenCalledWith(31, "Descanse hoje.");
    expect(await screen.findByText("Descanse hoje.")).toBeInTheDocument();
    // The dialog leaves the DOM after its closing transition, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
