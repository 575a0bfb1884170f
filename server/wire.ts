import { Type, type Static, type TSchema } from "@sinclair/typebox";

// The JSON the app sends and reads, exactly as it travels. Each schema is the
// one source of its type: routes validate requests and type replies by them,
// and tests check every reply against them.

export const DayStatus = Type.Union([
  Type.Literal("pending"),
  Type.Literal("finished"),
  Type.Literal("desist"),
]);
/**
 * Type and schema can share a name because TypeScript keeps types and values apart; one import can
 * bring both.
 */
export type DayStatus = Static<typeof DayStatus>;

/**
 * A key added to a reply must be added to its schema too: a training with `extra: 1` is refused.
 */
const strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * `ordering` travels as text though the store holds a number: -1 is sent as "-1". The pattern
 * refuses "1.0" and the empty string.
 */
export const ExerciseWire = strict({
  exerciseId: Type.String(),
  ordering: Type.String({ pattern: "^-?[0-9]+$" }),
  name: Type.String(),
  seriesNumber: Type.String(),
  repetitionsNumber: Type.String(),
  weight: Type.String(),
  interval: Type.String(),
  category: Type.String(),
  imageUrl: Type.String(),
});
export type ExerciseWire = Static<typeof ExerciseWire>;

export const DayWire = strict({
  number: Type.String({ pattern: "^-?[0-9]+$" }),
  date: Type.String(),
  description: Type.String(),
  response: Type.String(),
  status: DayStatus,
  exercises: Type.Array(ExerciseWire),
  // The coach's reply to the report; left out when there is none.
  coachReply: Type.Optional(Type.String()),
  // The version of the day's report, for `If-Match` on the day report.
  version: Type.String(),
});
export type DayWire = Static<typeof DayWire>;

/**
 * `as const` keeps the literal names, from which `WeekdayKey` is built; without it that type would
 * be plain `string`.
 */
const WEEKDAYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;
export type WeekdayKey = (typeof WEEKDAYS)[number];

/**
 * `Partial` makes each weekday optional, but a key such as "funday" is still refused. The cast
 * restores the key names that `Object.fromEntries` loses, so the derived type knows each day.
 */
export const WeekWire = strict({
  id: Type.Integer(),
  weekNumber: Type.Integer(),
  dtStart: Type.String(),
  dtEnd: Type.String(),
  // A day the week does not have is left out.
  days: Type.Partial(
    strict(
      Object.fromEntries(WEEKDAYS.map((key) => [key, DayWire])) as Record<
        WeekdayKey,
        typeof DayWire
      >,
    ),
  ),
});
export type WeekWire = Static<typeof WeekWire>;

/**
 * `comments` may be null but must be present; leaving the key out is refused.
 */
export const TrainingWire = strict({
  id: Type.Integer(),
  name: Type.String(),
  comments: Type.Union([Type.String(), Type.Null()]),
  dtStart: Type.String(),
  dtEnd: Type.String(),
});
export type TrainingWire = Static<typeof TrainingWire>;

export const CalendarEventWire = strict({
  // Spelled so on the wire; the app reads exactly this key.
  descrition: Type.String(),
  dtEvent: Type.String(),
});
export type CalendarEventWire = Static<typeof CalendarEventWire>;

/**
 * Login and refresh both answer with this shape, so a renewal replaces the whole pair, refresh
 * token included.
 */
export const TokenPairWire = strict({
  token: Type.String(),
  refreshToken: Type.String(),
  userId: Type.Integer(),
});

/**
 * 256 characters pass and 257 do not; an empty string passes, as no minimum is set.
 */
const TEXT = Type.String({ maxLength: 256 });

export const LoginBody = Type.Object({ gymToken: TEXT, password: TEXT });

// `If-Match`, optional: the versions the report may go over (a list of entity
// tags, or "*"); without it the report goes over whatever the day holds.
export const DayReportHeaders = Type.Object({
  "if-match": Type.Optional(Type.String({ maxLength: 1024 })),
});

/**
 * The bounds are the largest integers a JavaScript number holds exactly, 2^53 - 1 either way.
 * "pending" is not accepted, so a report cannot set a day back to it.
 */
export const DayReportBody = Type.Object({
  dayNumber: Type.Integer({ minimum: -9007199254740991, maximum: 9007199254740991 }),
  response: Type.String({ maxLength: 8000 }),
  status: Type.Union([Type.Literal("finished"), Type.Literal("desist")]),
});

/**
 * All five fields are required, though each may be empty.
 */
export const MessageBody = Type.Object({
  name: TEXT,
  email: TEXT,
  phone: Type.String({ maxLength: 40 }),
  message: Type.String({ maxLength: 8000 }),
  gymToken: TEXT,
});

/** Every refusal: a short English text for a developer, and for token refusals the app's code. */
export const ErrorWire = strict({
  error: Type.String(),
  "error-code": Type.Optional(Type.Integer()),
});

/**
 * Lists travel inside an object, so an empty one is `{ items: [] }` and not a bare array.
 */
const items = <T extends TSchema>(item: T) => strict({ items: Type.Array(item) });
/**
 * Accepts `{}` and no object with keys: success without data still has a JSON body.
 */
const Empty = strict({});

/**
 * Path parameters are declared as text, so these schemas let "abc" through as an id; the store's
 * methods take numbers.
 */
export const TrainingParams = Type.Object({ trainingId: Type.String() });
export const WeekParams = Type.Object({ trainingId: Type.String(), weekId: Type.String() });
export const CalendarParams = Type.Object({ gymToken: Type.String() });

/** The replies of each route, by status; a status not listed has no body the app reads. */
export const ROUTES = {
  login: {
    method: "POST",
    url: "/v1/login",
    schema: { body: LoginBody, response: { 200: TokenPairWire, "4xx": ErrorWire } },
  },
  refresh: {
    method: "POST",
    url: "/v1/refresh-token",
    schema: { response: { 200: TokenPairWire, "4xx": ErrorWire } },
  },
  trainings: {
    method: "GET",
    url: "/v1/personal/trainings",
    schema: { response: { 200: items(TrainingWire), "4xx": ErrorWire } },
  },
  weeks: {
    method: "GET",
    url: "/v1/personal/trainings/:trainingId/weeks",
    schema: { params: TrainingParams, response: { 200: items(WeekWire), "4xx": ErrorWire } },
  },
  week: {
    method: "GET",
    url: "/v1/personal/trainings/:trainingId/weeks/:weekId",
    schema: { params: WeekParams, response: { 200: WeekWire, "4xx": ErrorWire } },
  },
  dayReport: {
    method: "PATCH",
    url: "/v1/personal/trainings/:trainingId/weeks/:weekId",
    schema: {
      params: WeekParams,
      body: DayReportBody,
      headers: DayReportHeaders,
      response: { 200: Empty, "4xx": ErrorWire },
    },
  },
  calendar: {
    method: "GET",
    url: "/v1/personal/calendar/:gymToken",
    schema: {
      params: CalendarParams,
      response: { 200: items(CalendarEventWire), "4xx": ErrorWire },
    },
  },
  message: {
    method: "POST",
    url: "/v1/message",
    schema: { body: MessageBody, response: { 200: Empty, "4xx": ErrorWire } },
  },
} as const;
