import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoachApiContext } from "../api_context";
import { coachApi, type CoachApi, type Report, type ReportsPage as Reply } from "../coach_api";
import { SessionContext } from "../session";
import { ReportsPage } from "./reports_page";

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

/** A server that knows only the reports: any other request fails the test. */
function fakeApi(reports: CoachApi["reports"]): CoachApi {
  const unexpected = Object.fromEntries(
    Object.keys(coachApi).map((name) => [
      name,
      () => {
        throw new Error(`unexpected request: ${name}`);
      },
    ]),
  ) as unknown as CoachApi;
  return { ...unexpected, reports };
}

let visibility: DocumentVisibilityState = "visible";

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

beforeEach(() => {
  visibility = "visible";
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
    const reports = vi.fn(async () => onePage(replies));
    const page = show(fakeApi(reports));
    await screen.findByText("Nenhum relato ainda.");
    expect(reports).toHaveBeenCalledTimes(1);

    replies = [REPORT];
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(await screen.findByText("<b>dor</b> no joelho")).toBeInTheDocument();
    expect(page.container.querySelector("b")).toBeNull();
    expect(reports).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(reports).toHaveBeenCalledTimes(2);

    // Seen again, it asks at once and then every few seconds.
    setVisibility("visible");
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
    const reports = vi.fn(async (_onlyDesist: boolean, _signal?: AbortSignal, cursor?: string) =>
      cursor === undefined ? { reports: [REPORT], next: "1000.31" } : onePage([older]),
    );
    show(fakeApi(reports));
    await screen.findByText("Helena Prado");
    await userEvent.click(screen.getByRole("button", { name: "Mostrar mais" }));
    expect(await screen.findByText("Bruna Lima")).toBeInTheDocument();
    expect(reports).toHaveBeenLastCalledWith(false, undefined, "1000.31");
    expect(screen.getByText("Helena Prado")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mostrar mais" })).toBeNull();
  });
});
