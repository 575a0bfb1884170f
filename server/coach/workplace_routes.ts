import { Type, type Static } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseDateTime } from "../admin/dates";
import { toSpreadsheetCsv } from "../admin/csv";
import { REPORT_CSV_HEADER, reportCsvRow } from "../admin/exports";
import { hasControlCharacters } from "../admin/text";
import { CalendarStore } from "../calendar_store";
import type { Db } from "../database";
import type { Settings } from "../settings";
import { CoachStore, emailProblem, generatePassword, type Coach } from "./coach_store";
import { ConsoleViews, type ReportFilter } from "./console_views";
import { NoticeStore } from "./notice_store";
import { REPLY_MAX_LENGTH, ReplyStore } from "./reply_store";

export interface WorkplaceOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
  /** The signed-in coach of a request that passed the console's checks. */
  readonly signedIn: (request: FastifyRequest) => Coach;
}

const REPORTS_DEFAULT_LIMIT = 100;
const REPORTS_MAX_LIMIT = 500;

const Id = Type.String({ pattern: "^[0-9]{1,15}$" });
const IdParams = Type.Object({ id: Id });
const Day = Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" });

export const ReportQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal("desist"), Type.Literal("finished")])),
  limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$" })),
  athleteId: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});
export type ReportQuery = Static<typeof ReportQuery>;

const ReplyBody = Type.Object({ text: Type.String({ maxLength: REPLY_MAX_LENGTH }) });
const NoticesBody = Type.Object({ on: Type.Boolean() });
export const EventBody = Type.Object({
  date: Day,
  time: Type.String({ pattern: "^[0-9]{2}:[0-9]{2}$" }),
  title: Type.String({ maxLength: 200, pattern: "\\S" }),
  description: Type.String({ maxLength: 4000 }),
});
export type EventBody = Static<typeof EventBody>;
const CoachBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Type.String({ maxLength: 254 }),
});

/** The list's filter and length from its query. */
export function reportFilter(query: ReportQuery): { filter: ReportFilter; limit: number } {
  return {
    filter: {
      ...(query.status === undefined ? {} : { status: query.status }),
      ...(query.athleteId === undefined ? {} : { athleteId: Number(query.athleteId) }),
      ...(query.from === undefined ? {} : { from: query.from }),
      ...(query.to === undefined ? {} : { to: query.to }),
    },
    limit: Math.min(
      query.limit === undefined ? REPORTS_DEFAULT_LIMIT : Number(query.limit),
      REPORTS_MAX_LIMIT,
    ),
  };
}

/** An event as the app shows it, one text kept line by line: the title on the first. */
export function eventText(body: EventBody): { text: string; when: string } | undefined {
  const when = parseDateTime(`${body.date}T${body.time}`);
  if (when === undefined) return undefined;
  const title = body.title.trim();
  const description = body.description.trim();
  return { text: description === "" ? title : `${title}\n${description}`, when };
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).send({ error: "not_found" });
const invalid = (reply: FastifyReply): FastifyReply => reply.code(400).send({ error: "invalid" });

/**
 * The coach's daily work beside the lists: replies to reports, the reports' export, events
 * edited, the consultancy's coaches and her e-mail notices. Every change names a row of her
 * own consultancy or answers 404.
 */
export async function registerWorkplace(
  app: FastifyInstance,
  options: WorkplaceOptions,
): Promise<void> {
  const { db, settings, now, signedIn } = options;
  const replies = new ReplyStore(db, now);
  const views = new ConsoleViews(db);
  const calendar = new CalendarStore(db);
  const coaches = new CoachStore(db, now);
  const notices = new NoticeStore(db);

  app.put<{ Params: Static<typeof IdParams>; Body: Static<typeof ReplyBody> }>(
    "/days/:id/reply",
    { schema: { params: IdParams, body: ReplyBody } },
    async (request, reply) => {
      const coach = signedIn(request);
      if (!replies.reply(coach.gymId, Number(request.params.id), request.body.text)) {
        return notFound(reply);
      }
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: ReportQuery }>(
    "/reports.csv",
    { schema: { querystring: ReportQuery } },
    async (request, reply) => {
      const { filter, limit } = reportFilter(request.query);
      const rows = views.reports(signedIn(request).gymId, limit, filter);
      const csv = toSpreadsheetCsv(
        REPORT_CSV_HEADER,
        rows.map((row) =>
          reportCsvRow({
            athlete: row.athleteName,
            training: row.trainingName,
            week: row.weekNumber,
            date: row.date,
            status: row.status,
            response: row.response,
            reportedAt: Date.parse(row.reportedAt),
          }),
        ),
      );
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="relatos.csv"')
        .send(csv);
    },
  );

  app.put<{ Params: Static<typeof IdParams>; Body: EventBody }>(
    "/events/:id",
    { schema: { params: IdParams, body: EventBody } },
    async (request, reply) => {
      const coach = signedIn(request);
      const event = eventText(request.body);
      if (event === undefined) return invalid(reply);
      if (!calendar.update(coach.gymId, Number(request.params.id), event.text, event.when)) {
        return notFound(reply);
      }
      return reply.code(204).send();
    },
  );

  app.get("/me/notices", async (request) => ({
    emailNotices: notices.emailNotices(signedIn(request).id),
    // Whether this server sends mail at all, so the page can say so.
    mail: settings.smtpUrl !== "",
  }));

  app.put<{ Body: Static<typeof NoticesBody> }>(
    "/me/notices",
    { schema: { body: NoticesBody } },
    async (request, reply) => {
      notices.setEmailNotices(signedIn(request).id, request.body.on);
      return reply.code(204).send();
    },
  );

  app.get("/coaches", async (request) => {
    const coach = signedIn(request);
    return {
      coaches: coaches
        .list()
        .filter((other) => other.gymId === coach.gymId)
        .map((other) => ({
          id: other.id,
          name: other.name,
          email: other.email,
          you: other.id === coach.id,
        })),
    };
  });

  app.post<{ Body: Static<typeof CoachBody> }>(
    "/coaches",
    { schema: { body: CoachBody } },
    async (request, reply) => {
      const coach = signedIn(request);
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      if (name === "" || hasControlCharacters(name) || emailProblem(email) !== undefined) {
        return invalid(reply);
      }
      // Made here and shown once, as the back office's "coach add" does; kept only as a digest.
      const password = generatePassword();
      const added = await coaches.add(coach.gymId, name, email, password);
      if (!added) return reply.code(409).send({ error: "email_taken" });
      return reply.code(201).send({ id: added.id, name: added.name, email: added.email, password });
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    "/coaches/:id",
    { schema: { params: IdParams } },
    async (request, reply) => {
      const coach = signedIn(request);
      const id = Number(request.params.id);
      const other = coaches.list().find((entry) => entry.id === id);
      if (!other || other.gymId !== coach.gymId) return notFound(reply);
      if (other.id === coach.id) return reply.code(409).send({ error: "self" });
      coaches.remove(other.id);
      return reply.code(204).send();
    },
  );
}
