/*
 * Connects the route contracts in `CONSOLE_ROUTES` to services and stores that are built once, at
 * registration, on the shared database. A handler takes the coach from `signedIn`, derives the gym
 * or coach id from her, and passes it on with the request's input. Refusals mostly leave as thrown
 * errors for the app to answer; only a taken e-mail is turned into a reply here.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../database";
import { CoachService, EmailTaken } from "../services/coaches";
import { EventService } from "../services/events";
import { InboxService } from "../services/inbox";
import { NotFound } from "../services/refusal";
import type { Scope } from "../services/scope";
import type { Settings } from "../settings";
import type { Coach } from "./coach_store";
import { CONSOLE_ROUTES, type ReportFilter } from "./console_wire";
import { NoticeStore } from "./notice_store";
import { DayReportStore } from "../day_report_store";
import { ERROR } from "../refusals";

export interface WorkplaceOptions {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => number;
  /** The signed-in coach of a request that passed the console's checks. */
  readonly signedIn: (request: FastifyRequest) => Coach;
}

/**
 * The coach's daily work beside the lists: replies to reports, the reports' export, events
 * edited, the consultancy's coaches and her own e-mail notices. Each reads and changes only the
 * consultancy of the coach who asks; another's ids are not found.
 */
export function registerWorkplace(app: FastifyInstance, options: WorkplaceOptions): void {
  const { db, settings, now, signedIn } = options;
  const replies = new DayReportStore(db, now);
  const inbox = new InboxService(db, now);
  const events = new EventService(db);
  const coaches = new CoachService(db, now);
  const notices = new NoticeStore(db);
  // The gym comes from the signed-in coach, never from the request's parameters or body. New
  // handlers must keep to this, or an id from another consultancy would be within reach.
  const scopeOf = (request: FastifyRequest): Scope => ({ gymId: signedIn(request).gymId });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...CONSOLE_ROUTES.replyToDay,
    handler: async (request, reply) => {
      const id = Number(request.params.id);
      // A false result covers both an unknown day and one of another gym, so the two get the same
      // answer.
      if (!replies.reply(scopeOf(request).gymId, id, request.body.text)) {
        throw new NotFound(`dia ${id} não encontrado`);
      }
      return reply.code(204).send(null);
    },
  });

  // Untyped by its reply: the spreadsheet is text, not one of the contract's JSON bodies.
  app.route<{ Querystring: ReportFilter }>({
    ...CONSOLE_ROUTES.reportsCsv,
    handler: async (request, reply) =>
      reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="relatos.csv"')
        .send(inbox.reportsCsv(scopeOf(request), request.query)),
  });

  api.route({
    ...CONSOLE_ROUTES.updateEvent,
    handler: async (request, reply) => {
      // Nothing is returned to check: an event that cannot be changed has to be refused by a
      // throw, or the 204 below would go out.
      events.update(scopeOf(request), Number(request.params.id), request.body);
      return reply.code(204).send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.coaches,
    // Her own id goes along so that the list can mark which entry is `you`.
    handler: async (request) => ({
      coaches: coaches.list(scopeOf(request), signedIn(request).id),
    }),
  });

  api.route({
    ...CONSOLE_ROUTES.addCoach,
    handler: async (request, reply) => {
      try {
        const added = await coaches.add(scopeOf(request), request.body.name, request.body.email);
        // This reply carries the new coach's password, which the list of coaches does not show
        // again.
        return await reply.code(201).send(added);
      } catch (error) {
        // Only the taken address becomes a 409; any other error goes on to the app's own handling.
        if (error instanceof EmailTaken) return reply.code(409).send({ error: ERROR.emailTaken });
        throw error;
      }
    },
  });

  api.route({
    ...CONSOLE_ROUTES.removeCoach,
    handler: async (request, reply) => {
      // Her own id is passed so that the service can refuse to let her remove herself.
      coaches.remove(scopeOf(request), Number(request.params.id), signedIn(request).id);
      return reply.code(204).send(null);
    },
  });

  api.route({
    ...CONSOLE_ROUTES.notices,
    handler: async (request) => ({
      emailNotices: notices.emailNotices(signedIn(request).id),
      mail: settings.smtpUrl !== "",
    }),
  });

  api.route({
    ...CONSOLE_ROUTES.setNotices,
    handler: async (request, reply) => {
      // The id is that of the signed-in coach, so the request has no way to name someone else's
      // notices.
      notices.setEmailNotices(signedIn(request).id, request.body.on);
      return reply.code(204).send(null);
    },
  });
}
