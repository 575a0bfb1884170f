import type { Db } from "../database";
import { DayReportStore } from "../day_report_store";
import { MessageStore } from "../message_store";
import { toSpreadsheetCsv } from "../admin/csv";
import { REPORT_CSV_HEADER, reportCsvRow } from "./report_csv";
import {
  PAGE_SIZE,
  type MessagesPage,
  type ReportFilter,
  type ReportStatus,
  type ReportsPage,
} from "../coach/console_wire";
import type { Scope } from "./scope";

/** "time.id" of a page's last entry, where the next page starts. */
const cursorOf = (at: number, id: number): string => `${at}.${id}`;

function readCursor(cursor: string | undefined): { at: number; id: number } | undefined {
  const match = cursor === undefined ? null : /^([0-9]{1,15})\.([0-9]{1,15})$/.exec(cursor);
  return match ? { at: Number(match[1]), id: Number(match[2]) } : undefined;
}

const iso = (millis: number): string => new Date(millis).toISOString();

/** The most reports one export holds: years of a large consultancy's. */
const EXPORT_LIMIT = 200_000;

/** The store's filter from the console's. */
function storeFilter(filter: ReportFilter): {
  status?: ReportStatus;
  athleteId?: number;
  from?: string;
  to?: string;
} {
  return {
    ...(filter.status === undefined ? {} : { status: filter.status }),
    ...(filter.athleteId === undefined ? {} : { athleteId: Number(filter.athleteId) }),
    ...(filter.from === undefined ? {} : { from: filter.from }),
    ...(filter.to === undefined ? {} : { to: filter.to }),
  };
}

/** What came in for the consultancy: its athletes' reports and its contact messages, in pages. */
export class InboxService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The latest reports, newest first, PAGE_SIZE at a time. */
  reports(scope: Scope, options: ReportFilter & { readonly cursor?: string } = {}): ReportsPage {
    const after = readCursor(options.cursor);
    // One more than a page, to know whether another follows.
    const rows = new DayReportStore(this.db).latest(scope.gymId, {
      limit: PAGE_SIZE + 1,
      ...storeFilter(options),
      ...(after === undefined ? {} : { after: { reportedAt: after.at, dayId: after.id } }),
    });
    const shown = rows.slice(0, PAGE_SIZE);
    const last = shown[shown.length - 1];
    return {
      reports: shown.map((row) => ({
        dayId: row.dayId,
        athleteId: row.athleteId,
        athleteName: row.athlete,
        trainingName: row.training,
        weekNumber: row.weekNumber + 1,
        date: row.date.slice(0, 10),
        // Pending days never come out of `latest`.
        status: row.status === "desist" ? "desist" : "finished",
        response: row.response,
        reportedAt: iso(row.reportedAt),
        coachReply: row.coachReply,
      })),
      next: rows.length > PAGE_SIZE && last ? cursorOf(last.reportedAt, last.dayId) : null,
    };
  }

  /**
   * Every report the list shows under `filter`, in its order (newest first), as a spreadsheet
   * with the back office's columns and words.
   */
  reportsCsv(scope: Scope, filter: ReportFilter): string {
    const rows = new DayReportStore(this.db).latest(scope.gymId, {
      limit: EXPORT_LIMIT,
      ...storeFilter(filter),
    });
    return toSpreadsheetCsv(
      REPORT_CSV_HEADER,
      rows.map((row) => reportCsvRow({ ...row, week: row.weekNumber + 1 })),
    );
  }

  /** The contact messages, newest first, PAGE_SIZE at a time. */
  messages(scope: Scope, cursor?: string): MessagesPage {
    const after = readCursor(cursor);
    const rows = new MessageStore(this.db, this.now).page(
      scope.gymId,
      PAGE_SIZE + 1,
      after === undefined ? undefined : { receivedAt: after.at, id: after.id },
    );
    const shown = rows.slice(0, PAGE_SIZE);
    const last = shown[shown.length - 1];
    return {
      messages: shown.map((row) => ({ ...row, receivedAt: iso(row.receivedAt) })),
      next: rows.length > PAGE_SIZE && last ? cursorOf(last.receivedAt, last.id) : null,
    };
  }
}
