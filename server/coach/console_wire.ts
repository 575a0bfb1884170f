import { Type, type Static, type TSchema } from "@sinclair/typebox";

// The console's /coach/api/, each route declared once: the server validates
// requests and types its handlers by these schemas, the console's client
// (src/coach/coach_api.ts) types what it reads by them, and the console's
// tests check every reply against them. Nothing here may use Node: the
// browser's project reads the types too.

const strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const Id = Type.Integer({ minimum: 1 });
/** An id in a path: digits only, so that nothing else can reach a query. */
const PathId = Type.String({ pattern: "^[0-9]{1,15}$" });
const IdParams = strict({ id: PathId });
/** Where the next page starts; opaque to the console, which sends it back as it came. */
const Cursor = Type.String({ pattern: "^[0-9]{1,15}\\.[0-9]{1,15}$" });

export const PAGE_SIZE = 100;

export const DayStatus = Type.Union([
  Type.Literal("pending"),
  Type.Literal("finished"),
  Type.Literal("desist"),
]);
export type DayStatus = Static<typeof DayStatus>;

export const ReportStatus = Type.Union([Type.Literal("finished"), Type.Literal("desist")]);
export type ReportStatus = Static<typeof ReportStatus>;

/** Every refusal: a short English word; with 422, each problem in Portuguese. */
export const ConsoleError = strict({
  error: Type.String(),
  problems: Type.Optional(Type.Array(Type.String())),
});
export type ConsoleError = Static<typeof ConsoleError>;

export const Coach = strict({ name: Type.String(), email: Type.String() });
export type Coach = Static<typeof Coach>;

export const WeekCount = strict({
  finished: Type.Integer(),
  desist: Type.Integer(),
  pending: Type.Integer(),
});
export type WeekCount = Static<typeof WeekCount>;

/** The pending days of the training under way: past ones (the athlete is behind) and the rest. */
export const PendingCount = strict({
  late: Type.Integer({ minimum: 0 }),
  toCome: Type.Integer({ minimum: 0 }),
});
export type PendingCount = Static<typeof PendingCount>;

export const AthleteSummary = strict({
  id: Id,
  name: Type.String(),
  training: Nullable(strict({ id: Id, name: Type.String() })),
  week: Nullable(WeekCount),
  pending: Nullable(PendingCount),
  lastReportAt: Nullable(Type.String()),
});
export type AthleteSummary = Static<typeof AthleteSummary>;

export const Exercise = strict({
  name: Type.String(),
  category: Type.String(),
  series: Type.String(),
  repetitions: Type.String(),
  weight: Type.String(),
  /** Whole seconds, or empty. */
  interval: Type.String(),
  /** As the plan names it: an address, or a path of this server's pictures. */
  picture: Type.String(),
});
export type Exercise = Static<typeof Exercise>;

export const Day = strict({
  id: Id,
  /** YYYY-MM-DD. */
  date: Type.String(),
  /** ISO weekday, 1 = Monday. */
  weekday: Type.Integer({ minimum: 1, maximum: 7 }),
  /** Line breaks as "<br>", as the athletes' app reads them. */
  description: Type.String(),
  status: DayStatus,
  response: Type.String(),
  reportedAt: Nullable(Type.String()),
  coachReply: Nullable(Type.String()),
  exercises: Type.Array(Exercise),
});
export type Day = Static<typeof Day>;

export const Week = strict({
  id: Id,
  /** From 1, as the athletes see it. */
  number: Type.Integer({ minimum: 1 }),
  dtStart: Type.String(),
  dtEnd: Type.String(),
  days: Type.Array(Day),
});
export type Week = Static<typeof Week>;

export const Training = strict({
  id: Id,
  name: Type.String(),
  comments: Nullable(Type.String()),
  dtStart: Type.String(),
  dtEnd: Type.String(),
  weeks: Type.Array(Week),
});
export type Training = Static<typeof Training>;

export const AthleteDetail = strict({
  id: Id,
  name: Type.String(),
  trainings: Type.Array(Training),
});
export type AthleteDetail = Static<typeof AthleteDetail>;

export const NewAthlete = strict({ id: Id, name: Type.String(), code: Type.String() });
export type NewAthlete = Static<typeof NewAthlete>;

export const Report = strict({
  dayId: Id,
  athleteId: Id,
  athleteName: Type.String(),
  trainingName: Type.String(),
  weekNumber: Type.Integer({ minimum: 1 }),
  date: Type.String(),
  status: ReportStatus,
  response: Type.String(),
  reportedAt: Type.String(),
  coachReply: Nullable(Type.String()),
});
export type Report = Static<typeof Report>;

export const CalendarEvent = strict({
  id: Id,
  /** AAAA-MM-DDTHH:MM:SS, as the athletes' app shows it. */
  dtEvent: Type.String(),
  description: Type.String(),
});
export type CalendarEvent = Static<typeof CalendarEvent>;

export const ContactMessage = strict({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  message: Type.String(),
  receivedAt: Type.String(),
});
export type ContactMessage = Static<typeof ContactMessage>;

export const SignInBody = strict({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 256 }),
});
export type SignInBody = Static<typeof SignInBody>;

export const AthleteBody = strict({ name: Type.String({ maxLength: 200 }) });
export type AthleteBody = Static<typeof AthleteBody>;

/** A plan of a year with a dozen exercises a day fits well within this. */
export const PLAN_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

export const PlanBody = strict({
  csv: Type.String({ maxLength: PLAN_BODY_LIMIT_BYTES }),
  replace: Type.Optional(Type.Boolean()),
  force: Type.Optional(Type.Boolean()),
});
export type PlanBody = Static<typeof PlanBody>;

export const ImportedPlan = strict({
  trainings: Type.Array(strict({ id: Id, name: Type.String() })),
});
export type ImportedPlan = Static<typeof ImportedPlan>;

export const EventBody = strict({
  /** AAAA-MM-DD. */
  date: Type.String({ maxLength: 10 }),
  /** HH:MM. */
  time: Type.String({ maxLength: 5 }),
  title: Type.String({ maxLength: 200 }),
  description: Type.String({ maxLength: 4000 }),
});
export type EventBody = Static<typeof EventBody>;

const IsoDay = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

/** Which reports a list holds: a status, an athlete, the days' dates from and to (both included). */
export const ReportFilter = strict({
  status: Type.Optional(ReportStatus),
  athleteId: Type.Optional(Type.String({ pattern: "^[0-9]{1,15}$" })),
  from: Type.Optional(IsoDay),
  to: Type.Optional(IsoDay),
});
export type ReportFilter = Static<typeof ReportFilter>;

export const ReportsQuery = strict({
  ...ReportFilter.properties,
  cursor: Type.Optional(Cursor),
});
export type ReportsQuery = Static<typeof ReportsQuery>;

export const MessagesQuery = strict({ cursor: Type.Optional(Cursor) });
export type MessagesQuery = Static<typeof MessagesQuery>;

// A page holds at most PAGE_SIZE, newest first; `next` asks for the ones after, null at the end.
export const ReportsPage = strict({
  reports: Type.Array(Report, { maxItems: PAGE_SIZE }),
  next: Nullable(Cursor),
});
export type ReportsPage = Static<typeof ReportsPage>;

export const MessagesPage = strict({
  messages: Type.Array(ContactMessage, { maxItems: PAGE_SIZE }),
  next: Nullable(Cursor),
});
export type MessagesPage = Static<typeof MessagesPage>;

/** An empty training of whole weeks, every day in it, from its start. */
export const NewTrainingBody = strict({
  name: Type.String({ maxLength: 200 }),
  /** AAAA-MM-DD. */
  start: Type.String({ maxLength: 10 }),
  weeks: Type.Integer({ minimum: 1, maximum: 104 }),
});
export type NewTrainingBody = Static<typeof NewTrainingBody>;

export const ExerciseBody = strict({
  name: Type.String({ maxLength: 200 }),
  category: Type.String({ maxLength: 200 }),
  series: Type.String({ maxLength: 200 }),
  repetitions: Type.String({ maxLength: 200 }),
  weight: Type.String({ maxLength: 200 }),
  /** Whole seconds, or minutes and seconds as m:ss; empty for none. */
  interval: Type.String({ maxLength: 20 }),
  /** Empty, an http(s) address, or one of this server's pictures (/images/exercises/NAME). */
  picture: Type.String({ maxLength: 2000 }),
});
export type ExerciseBody = Static<typeof ExerciseBody>;

/** A day's description (line breaks as typed) and exercises; its report is the athlete's. */
export const DayBody = strict({
  description: Type.String({ maxLength: 10_000 }),
  exercises: Type.Array(ExerciseBody, { maxItems: 100 }),
});
export type DayBody = Static<typeof DayBody>;

/** Over reported days only with `overReported`; else 409, their dates under `problems`. */
export const CopyWeekBody = strict({ toWeek: Id, overReported: Type.Boolean() });
export type CopyWeekBody = Static<typeof CopyWeekBody>;

export const ApplyBody = strict({ athletes: Type.Array(Id, { minItems: 1, maxItems: 5000 }) });
export type ApplyBody = Static<typeof ApplyBody>;

/** Who got the training, and who already had one of that name and start. */
export const Applied = strict({ applied: Type.Array(Id), skipped: Type.Array(Id) });
export type Applied = Static<typeof Applied>;
/** As long as an athlete's comment may be. */
export const REPLY_MAX_LENGTH = 8000;
export const ReplyBody = strict({ text: Type.String({ maxLength: REPLY_MAX_LENGTH }) });
export type ReplyBody = Static<typeof ReplyBody>;

export const CoachEntry = strict({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  /** The coach who asks. */
  you: Type.Boolean(),
});
export type CoachEntry = Static<typeof CoachEntry>;

export const CoachBody = strict({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 254 }),
});
export type CoachBody = Static<typeof CoachBody>;

/** A coach just made, with the password she signs in with: shown this once. */
export const NewCoach = strict({
  id: Id,
  name: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
export type NewCoach = Static<typeof NewCoach>;

export const NoticeSettings = strict({
  emailNotices: Type.Boolean(),
  /** Whether this server sends e-mail at all. */
  mail: Type.Boolean(),
});
export type NoticeSettings = Static<typeof NoticeSettings>;

export const NoticesBody = strict({ on: Type.Boolean() });

const refusals = { "4xx": ConsoleError, "5xx": ConsoleError } as const;
const NoBody = Type.Null();

/**
 * Every route of /coach/api/, its path under that prefix, and by status the
 * reply it sends. Changes (anything but GET) are taken only from the
 * server's own pages (their Origin); every route but the sign-in needs the
 * coach's session cookie.
 */
export const CONSOLE_ROUTES = {
  signIn: {
    method: "POST",
    url: "/session",
    schema: { body: SignInBody, response: { 204: NoBody, ...refusals } },
  },
  signOut: {
    method: "DELETE",
    url: "/session",
    schema: { response: { 204: NoBody, ...refusals } },
  },
  me: {
    method: "GET",
    url: "/me",
    schema: { response: { 200: Coach, ...refusals } },
  },
  athletes: {
    method: "GET",
    url: "/athletes",
    schema: {
      querystring: strict({ search: Type.Optional(Type.String({ maxLength: 200 })) }),
      response: { 200: strict({ athletes: Type.Array(AthleteSummary) }), ...refusals },
    },
  },
  addAthlete: {
    method: "POST",
    url: "/athletes",
    schema: { body: AthleteBody, response: { 201: NewAthlete, ...refusals } },
  },
  athlete: {
    method: "GET",
    url: "/athletes/:id",
    schema: { params: IdParams, response: { 200: AthleteDetail, ...refusals } },
  },
  newCode: {
    method: "POST",
    url: "/athletes/:id/code",
    schema: { params: IdParams, response: { 200: strict({ code: Type.String() }), ...refusals } },
  },
  removeAthlete: {
    method: "DELETE",
    url: "/athletes/:id",
    schema: { params: IdParams, response: { 204: NoBody, ...refusals } },
  },
  importPlan: {
    method: "POST",
    url: "/athletes/:id/plans",
    bodyLimit: PLAN_BODY_LIMIT_BYTES,
    schema: { params: IdParams, body: PlanBody, response: { 201: ImportedPlan, ...refusals } },
  },
  reports: {
    method: "GET",
    url: "/reports",
    schema: { querystring: ReportsQuery, response: { 200: ReportsPage, ...refusals } },
  },
  events: {
    method: "GET",
    url: "/events",
    schema: { response: { 200: strict({ events: Type.Array(CalendarEvent) }), ...refusals } },
  },
  addEvent: {
    method: "POST",
    url: "/events",
    schema: { body: EventBody, response: { 201: strict({ id: Id }), ...refusals } },
  },
  removeEvent: {
    method: "DELETE",
    url: "/events/:id",
    schema: { params: IdParams, response: { 204: NoBody, ...refusals } },
  },
  messages: {
    method: "GET",
    url: "/messages",
    schema: { querystring: MessagesQuery, response: { 200: MessagesPage, ...refusals } },
  },
  pictures: {
    method: "GET",
    url: "/pictures",
    schema: { response: { 200: strict({ pictures: Type.Array(Type.String()) }), ...refusals } },
  },
  createTraining: {
    method: "POST",
    url: "/athletes/:id/trainings",
    schema: {
      params: IdParams,
      body: NewTrainingBody,
      response: { 201: strict({ id: Id }), ...refusals },
    },
  },
  editDay: {
    method: "PUT",
    url: "/days/:id",
    schema: { params: IdParams, body: DayBody, response: { 204: NoBody, ...refusals } },
  },
  copyWeek: {
    method: "POST",
    url: "/trainings/:id/weeks/:week/copy",
    schema: {
      params: strict({ id: PathId, week: PathId }),
      body: CopyWeekBody,
      response: { 200: strict({ days: Type.Integer() }), ...refusals },
    },
  },
  applyTraining: {
    method: "POST",
    url: "/trainings/:id/apply",
    schema: { params: IdParams, body: ApplyBody, response: { 200: Applied, ...refusals } },
  },
  replyToDay: {
    method: "PUT",
    url: "/days/:id/reply",
    schema: { params: IdParams, body: ReplyBody, response: { 204: NoBody, ...refusals } },
  },
  // 200 is the spreadsheet itself (text/csv), in the back office's columns and words.
  reportsCsv: {
    method: "GET",
    url: "/reports.csv",
    schema: { querystring: ReportFilter, response: { ...refusals } },
  },
  updateEvent: {
    method: "PUT",
    url: "/events/:id",
    schema: { params: IdParams, body: EventBody, response: { 204: NoBody, ...refusals } },
  },
  coaches: {
    method: "GET",
    url: "/coaches",
    schema: { response: { 200: strict({ coaches: Type.Array(CoachEntry) }), ...refusals } },
  },
  addCoach: {
    method: "POST",
    url: "/coaches",
    schema: { body: CoachBody, response: { 201: NewCoach, ...refusals } },
  },
  removeCoach: {
    method: "DELETE",
    url: "/coaches/:id",
    schema: { params: IdParams, response: { 204: NoBody, ...refusals } },
  },
  notices: {
    method: "GET",
    url: "/me/notices",
    schema: { response: { 200: NoticeSettings, ...refusals } },
  },
  setNotices: {
    method: "PUT",
    url: "/me/notices",
    schema: { body: NoticesBody, response: { 204: NoBody, ...refusals } },
  },
} as const;
