// The console's one client of the server's /coach/api/. Every reply is read
// here, field by field, and a reply of the wrong shape fails as a whole; the
// pages only ever see the typed values or a CoachApiError.

import type {
  Applied,
  ApplyBody,
  AthleteDetail,
  AthleteSummary,
  CalendarEvent,
  Coach,
  CoachBody,
  CoachEntry,
  ContactMessage,
  CopyWeekBody,
  Day,
  DayBody,
  DayStatus,
  EventBody,
  Exercise,
  ImportedPlan,
  MessagesPage,
  NewAthlete,
  NewTrainingBody,
  NewCoach,
  NoticeSettings,
  PendingCount,
  PlanBody,
  ReplyBody,
  Report,
  ReportStatus,
  ReportsPage,
  AthleteBody,
  SignInBody,
  Training,
  Week,
  WeekCount,
} from "../../server/coach/console_wire";

/**
 * Lets the pages take their types from this module along with the client, without importing from
 * the server's folder.
 */
export type {
  AthleteDetail,
  AthleteSummary,
  CalendarEvent,
  Coach,
  CoachEntry,
  EventBody,
  NewCoach,
  NoticeSettings,
  PendingCount,
  ContactMessage,
  Day,
  DayStatus,
  Exercise,
  MessagesPage,
  Report,
  ReportsPage,
  Training,
  Week,
  WeekCount,
};

/** Which reports "Relatos" shows: dates as "AAAA-MM-DD", both ends included, "" for none. */
export interface ReportsFilter {
  readonly onlyDesist: boolean;
  readonly athleteId: number | null;
  readonly from: string;
  readonly to: string;
}

/** What the coach writes of a day; line breaks as typed. */
export interface DayEdit {
  /**
   * Holds "\n" where the stored plan has "<br>", because `day` converts on reading. `editDay`
   * sends this text as it stands.
   */
  readonly description: string;
  readonly exercises: readonly Exercise[];
}

/**
 * Why a request did not give what was asked; the pages choose their own text by it. A refusal
 * of what was sent ("problems", 422) carries the server's list, which only the plan's import
 * shows, as the spreadsheet's own lines and columns.
 */
export type FailureKind =
  | "unauthorized"
  | "invalid_credentials"
  | "limited"
  | "not_found"
  | "invalid"
  | "problems"
  /**
   * What is already there stands in the way (409): a training of that name and start, or, for
   * a week's copy, reported days, whose dates (AAAA-MM-DD) `problems` holds.
   */
  | "conflict"
  | "failed";

/**
 * `kind` doubles as the error's message. `problems` is filled only for "problems" and "conflict",
 * and may be empty for the latter.
 */
export class CoachApiError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly problems: readonly string[] = [],
  ) {
    super(kind);
    this.name = "CoachApiError";
  }
}

/**
 * Internal signal that a reply has the wrong shape. It is thrown by the readers below and turned
 * into a "failed" CoachApiError by `call` or `failure`, so pages do not meet it.
 */
class ShapeError extends Error {}

/**
 * Being unknown, a parsed value can't be used until one of the readers has checked it.
 */
type Json = unknown;

/**
 * null and arrays also have typeof "object", hence the extra tests. A missing key comes out as
 * undefined, which the field readers refuse; keys nobody reads are ignored.
 */
function record(value: Json): Record<string, Json> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new ShapeError();
  return value as Record<string, Json>;
}

function text(value: Json): string {
  if (typeof value !== "string") throw new ShapeError();
  return value;
}

/**
 * Only an explicit null passes as null. A missing field is undefined, reaches `text` and fails.
 */
function textOrNull(value: Json): string | null {
  return value === null ? null : text(value);
}

/**
 * Refuses fractions such as 1.5 and numbers beyond 9007199254740991, where neighbouring ids could
 * no longer be told apart.
 */
function integer(value: Json): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new ShapeError();
  return value;
}

/**
 * One bad entry throws out of the map, so the caller gets the complete list or none of it.
 */
function list<T>(value: Json, item: (entry: Json) => T): T[] {
  if (!Array.isArray(value)) throw new ShapeError();
  return value.map(item);
}

function status(value: Json): DayStatus {
  if (value === "pending" || value === "finished" || value === "desist") return value;
  throw new ShapeError();
}

/**
 * Narrower than `status`: a report exists only for a day already answered, so "pending" counts as
 * a wrong shape here.
 */
function reportStatus(value: Json): ReportStatus {
  if (value === "finished" || value === "desist") return value;
  throw new ShapeError();
}

function truth(value: Json): boolean {
  if (typeof value !== "boolean") throw new ShapeError();
  return value;
}

function pendingCount(value: Json): PendingCount | null {
  if (value === null) return null;
  const r = record(value);
  return { late: integer(r.late), toCome: integer(r.toCome) };
}

function coachEntry(value: Json): CoachEntry {
  const r = record(value);
  return { id: integer(r.id), name: text(r.name), email: text(r.email), you: truth(r.you) };
}

function weekCount(value: Json): WeekCount {
  const r = record(value);
  return { finished: integer(r.finished), desist: integer(r.desist), pending: integer(r.pending) };
}

function athleteSummary(value: Json): AthleteSummary {
  const r = record(value);
  // Checked before the object is built so that null means no training, while a missing or
  // malformed one still fails in `record`.
  const training = r.training === null ? null : record(r.training);
  return {
    id: integer(r.id),
    name: text(r.name),
    training: training === null ? null : { id: integer(training.id), name: text(training.name) },
    week: r.week === null ? null : weekCount(r.week),
    pending: pendingCount(r.pending),
    lastReportAt: textOrNull(r.lastReportAt),
  };
}

function exercise(value: Json): Exercise {
  const r = record(value);
  return {
    name: text(r.name),
    category: text(r.category),
    series: text(r.series),
    repetitions: text(r.repetitions),
    weight: text(r.weight),
    interval: text(r.interval),
    picture: text(r.picture),
  };
}

/**
 * A null response becomes "", so pages handle one empty form. `reportedAt` and `coachReply` keep
 * their null.
 */
function day(value: Json): Day {
  const r = record(value);
  return {
    id: integer(r.id),
    date: text(r.date),
    weekday: integer(r.weekday),
    // Plans keep their line breaks as "<br>", as the athletes' app reads them.
    description: text(r.description).replaceAll("<br>", "\n"),
    status: status(r.status),
    response: r.response === null ? "" : text(r.response),
    reportedAt: textOrNull(r.reportedAt),
    exercises: list(r.exercises, exercise),
    coachReply: textOrNull(r.coachReply),
  };
}

function week(value: Json): Week {
  const r = record(value);
  return {
    id: integer(r.id),
    number: integer(r.number),
    dtStart: text(r.dtStart),
    dtEnd: text(r.dtEnd),
    days: list(r.days, day),
  };
}

function training(value: Json): Training {
  const r = record(value);
  return {
    id: integer(r.id),
    name: text(r.name),
    comments: textOrNull(r.comments),
    dtStart: text(r.dtStart),
    dtEnd: text(r.dtEnd),
    weeks: list(r.weeks, week),
  };
}

/**
 * Unlike in `day`, `reportedAt` must be text here; a null one fails the whole page of reports.
 */
function report(value: Json): Report {
  const r = record(value);
  return {
    dayId: integer(r.dayId),
    athleteId: integer(r.athleteId),
    athleteName: text(r.athleteName),
    trainingName: text(r.trainingName),
    weekNumber: integer(r.weekNumber),
    date: text(r.date),
    status: reportStatus(r.status),
    response: r.response === null ? "" : text(r.response),
    reportedAt: text(r.reportedAt),
    coachReply: textOrNull(r.coachReply),
  };
}

function calendarEvent(value: Json): CalendarEvent {
  const r = record(value);
  return { id: integer(r.id), dtEvent: text(r.dtEvent), description: text(r.description) };
}

function contactMessage(value: Json): ContactMessage {
  const r = record(value);
  return {
    id: integer(r.id),
    name: text(r.name),
    email: text(r.email),
    phone: text(r.phone),
    message: text(r.message),
    receivedAt: text(r.receivedAt),
  };
}

/**
 * A path without a host, so requests go to the origin that served the page, which also fits the
 * "same-origin" credentials below.
 */
const BASE = "/coach/api";

/**
 * Maps a refused reply to the kind the pages act on. The body may be anything, even null, so it is
 * read as an empty record unless it is an object.
 */
function failure(statusCode: number, body: Json): CoachApiError {
  const error = typeof body === "object" && body !== null ? (body as Record<string, Json>) : {};
  // Must come before the general 401 below, which would otherwise report a wrong password as a
  // missing session. The match is on the server's exact error text.
  if (statusCode === 401 && error.error === "invalid credentials") {
    return new CoachApiError("invalid_credentials");
  }
  if (statusCode === 401) return new CoachApiError("unauthorized");
  if (statusCode === 429) return new CoachApiError("limited");
  if (statusCode === 404) return new CoachApiError("not_found");
  // A 422 without a list of problems falls through to "failed" at the end; one whose list holds
  // something other than text ends as "failed" too.
  if (statusCode === 422 && Array.isArray(error.problems)) {
    try {
      return new CoachApiError("problems", list(error.problems, text));
    } catch {
      return new CoachApiError("failed");
    }
  }
  // A missing list is fine here: a 409 without `problems` gives "conflict" with an empty array, as
  // only some conflicts carry dates.
  if (statusCode === 409) {
    try {
      return new CoachApiError("conflict", list(error.problems ?? [], text));
    } catch {
      return new CoachApiError("failed");
    }
  }
  if (statusCode === 400) return new CoachApiError("invalid");
  return new CoachApiError("failed");
}

/**
 * Resolves to the parsed but unchecked body, or null for a 204. Refusals and network failures are
 * thrown as CoachApiError.
 */
async function request(method: string, path: string, body?: Json, signal?: AbortSignal) {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
      credentials: "same-origin",
      cache: "no-store",
      signal: signal ?? null,
    });
  } catch (error) {
    // A cancelled fetch is rethrown untouched, so a page that aborted its own request can tell
    // that from a failure worth showing.
    if (signal?.aborted) throw error;
    throw new CoachApiError("failed");
  }
  let parsed: Json = null;
  if (response.status !== 204) {
    try {
      parsed = await response.json();
    } catch {
      // Only a successful reply needs readable JSON. For a refusal with, say, an HTML body,
      // `parsed` stays null and `failure` still decides by the status: a 404 gives "not_found".
      if (response.ok) throw new CoachApiError("failed");
    }
  }
  if (!response.ok) throw failure(response.status, parsed);
  return parsed;
}

/** Reads a reply with `read`; a reply that does not fit is a failure like any other. */
async function call<T>(
  read: (body: Json) => T,
  method: string,
  path: string,
  body?: Json,
  signal?: AbortSignal,
): Promise<T> {
  // Stays outside the try because its errors already have their final form; only what `read`
  // throws needs translating.
  const reply = await request(method, path, body, signal);
  try {
    return read(reply);
  } catch (error) {
    // Anything other than a shape mismatch is a programming error and passes through unchanged.
    if (error instanceof ShapeError) throw new CoachApiError("failed");
    throw error;
  }
}

/**
 * Reader for calls whose reply carries nothing of use: it ignores the body, so no shape can fail.
 */
const nothing = (): void => undefined;

/**
 * Leaves out undefined values but keeps empty strings: { search: "" } gives "?search=", while {
 * cursor: undefined } gives "". Only values are encoded, so keys must be plain names.
 */
const query = (entries: Record<string, string | undefined>): string => {
  const parts = Object.entries(entries).flatMap(([key, value]) =>
    value === undefined ? [] : [`${key}=${encodeURIComponent(value)}`],
  );
  return parts.length === 0 ? "" : `?${parts.join("&")}`;
};

/** The query of a reports list, or of its export. */
function reportsQuery(filter: ReportsFilter, cursor?: string): string {
  // Turns the filter's "no limit" values (false, null, "") into undefined so that `query` drops
  // them. With `onlyDesist` set and athlete 7 the result is "?status=desist&athleteId=7"; with
  // nothing set it is "".
  return query({
    status: filter.onlyDesist ? "desist" : undefined,
    athleteId: filter.athleteId === null ? undefined : String(filter.athleteId),
    from: filter.from === "" ? undefined : filter.from,
    to: filter.to === "" ? undefined : filter.to,
    cursor,
  });
}

/** Where "Exportar CSV" downloads every report a filter shows. */
export function reportsCsvUrl(filter: ReportsFilter): string {
  // Passes no cursor, so the export is not tied to the page on screen, and shares `reportsQuery`
  // with the list so both apply the same filter.
  return `${BASE}/reports.csv${reportsQuery(filter)}`;
}

function reportsPage(value: Json): ReportsPage {
  const r = record(value);
  return { reports: list(r.reports, report), next: textOrNull(r.next) };
}

function messagesPage(value: Json): MessagesPage {
  const r = record(value);
  return { messages: list(r.messages, contactMessage), next: textOrNull(r.next) };
}

// Each method sends what its route's schema takes (console_wire.ts) and reads what it answers.
export const coachApi = {
  // A wrong password rejects with "invalid_credentials". Here and below, `satisfies` makes the
  // compiler check the body against the route's type, including misspelt or extra keys.
  signIn: (email: string, password: string) =>
    call(nothing, "POST", "/session", { email, password } satisfies SignInBody),
  signOut: () => call(nothing, "DELETE", "/session"),
  me: (signal?: AbortSignal) =>
    call(
      (body): Coach => {
        const r = record(body);
        return { name: text(r.name), email: text(r.email) };
      },
      "GET",
      "/me",
      undefined,
      signal,
    ),
  athletes: (search: string, signal?: AbortSignal) =>
    call(
      (body): AthleteSummary[] => list(record(body).athletes, athleteSummary),
      "GET",
      `/athletes${query({ search })}`,
      undefined,
      signal,
    ),
  addAthlete: (name: string) =>
    call(
      (body): NewAthlete => {
        const r = record(body);
        return { id: integer(r.id), name: text(r.name), code: text(r.code) };
      },
      "POST",
      "/athletes",
      { name } satisfies AthleteBody,
    ),
  // Reads the whole tree of trainings, weeks, days and exercises; a single malformed exercise
  // makes the entire call fail.
  athlete: (id: number, signal?: AbortSignal) =>
    call(
      (body): AthleteDetail => {
        const r = record(body);
        return { id: integer(r.id), name: text(r.name), trainings: list(r.trainings, training) };
      },
      "GET",
      `/athletes/${id}`,
      undefined,
      signal,
    ),
  newCode: (id: number) => call((body) => text(record(body).code), "POST", `/athletes/${id}/code`),
  removeAthlete: (id: number) => call(nothing, "DELETE", `/athletes/${id}`),
  // A plan refused with a 422 rejects with "problems" and the server's list; a 409 rejects with
  // "conflict".
  importPlan: (id: number, csv: string, replace: boolean, force: boolean) =>
    call(
      (body): ImportedPlan["trainings"] =>
        list(record(body).trainings, (entry) => {
          const r = record(entry);
          return { id: integer(r.id), name: text(r.name) };
        }),
      "POST",
      `/athletes/${id}/plans`,
      { csv, replace, force } satisfies PlanBody,
    ),
  pictures: (signal?: AbortSignal) =>
    call((body) => list(record(body).pictures, text), "GET", "/pictures", undefined, signal),
  createTraining: (athleteId: number, training: NewTrainingBody) =>
    call(
      (body) => integer(record(body).id),
      "POST",
      `/athletes/${athleteId}/trainings`,
      training satisfies NewTrainingBody,
    ),
  // The spread makes a fresh mutable array out of the readonly list, the form the body's type is
  // checked against.
  editDay: (dayId: number, edit: DayEdit) =>
    call(nothing, "PUT", `/days/${dayId}`, {
      description: edit.description,
      exercises: [...edit.exercises],
    } satisfies DayBody),
  // Rejects with "conflict" when the server answers 409, with the dates of the reported days in
  // `problems`.
  copyWeek: (trainingId: number, fromWeek: number, toWeek: number, overReported: boolean) =>
    call(
      (body) => integer(record(body).days),
      "POST",
      `/trainings/${trainingId}/weeks/${fromWeek}/copy`,
      { toWeek, overReported } satisfies CopyWeekBody,
    ),
  // Resolves to two lists of ids, so a successful call can still have skipped some athletes;
  // callers should look at `skipped`.
  applyTraining: (trainingId: number, athletes: readonly number[]) =>
    call(
      (body): Applied => {
        const r = record(body);
        return { applied: list(r.applied, integer), skipped: list(r.skipped, integer) };
      },
      "POST",
      `/trainings/${trainingId}/apply`,
      { athletes: [...athletes] } satisfies ApplyBody,
    ),
  /** The latest reports, a page at a time: `cursor` is the `next` of the page before. */
  reports: (filter: ReportsFilter, signal?: AbortSignal, cursor?: string) =>
    call(reportsPage, "GET", `/reports${reportsQuery(filter, cursor)}`, undefined, signal),
  replyToDay: (dayId: number, reply: string) =>
    call(nothing, "PUT", `/days/${dayId}/reply`, { text: reply } satisfies ReplyBody),
  events: (signal?: AbortSignal) =>
    call(
      (body): CalendarEvent[] => list(record(body).events, calendarEvent),
      "GET",
      "/events",
      undefined,
      signal,
    ),
  addEvent: (event: EventBody) =>
    call((body) => integer(record(body).id), "POST", "/events", event),
  updateEvent: (id: number, event: EventBody) => call(nothing, "PUT", `/events/${id}`, event),
  removeEvent: (id: number) => call(nothing, "DELETE", `/events/${id}`),
  coaches: (signal?: AbortSignal) =>
    call(
      (body): CoachEntry[] => list(record(body).coaches, coachEntry),
      "GET",
      "/coaches",
      undefined,
      signal,
    ),
  // The reply includes the new coach's password. `coachEntry` does not read one, so the caller has
  // to show it from this result.
  addCoach: (name: string, email: string) =>
    call(
      (body): NewCoach => {
        const r = record(body);
        return {
          id: integer(r.id),
          name: text(r.name),
          email: text(r.email),
          password: text(r.password),
        };
      },
      "POST",
      "/coaches",
      { name, email } satisfies CoachBody,
    ),
  removeCoach: (id: number) => call(nothing, "DELETE", `/coaches/${id}`),
  notices: (signal?: AbortSignal) =>
    call(
      (body): NoticeSettings => {
        const r = record(body);
        return { emailNotices: truth(r.emailNotices), mail: truth(r.mail) };
      },
      "GET",
      "/me/notices",
      undefined,
      signal,
    ),
  setNotices: (on: boolean) => call(nothing, "PUT", "/me/notices", { on }),
  /** The contact messages, a page at a time: `cursor` is the `next` of the page before. */
  messages: (signal?: AbortSignal, cursor?: string) =>
    call(messagesPage, "GET", `/messages${query({ cursor })}`, undefined, signal),
};

export type CoachApi = typeof coachApi;
