/*
 * Puts the console's plan editing on HTTP. Each entry of PLAN_ROUTES holds a method, an address
 * and its schemas, and registerPlanRoutes spreads it into a Fastify route and adds the handler.
 * Fastify checks the request against the schemas first; the handler then takes the gym from the
 * signed-in coach and hands ids and body to PlanEditing. What comes back is an Outcome, sent as it
 * is on success and turned into an error status by refusal otherwise.
 */
import { readdirSync } from "node:fs";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type, type TSchema } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../database";
import { PlanStore } from "../plan_store";
import type { Settings } from "../settings";
import { PlanEditing, type Outcome, type PlanEditor } from "./plan_editing";

/**
 * Keeps the exact property types, so handlers get typed params and bodies. Properties not listed
 * are no part of the contract, in requests or in answers.
 */
const strict = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * At most 15 digits, so the largest, 999999999999999, stays below Number.MAX_SAFE_INTEGER and
 * Number() in the handlers is exact.
 */
const Id = Type.String({ pattern: "^[0-9]{1,15}$" });
/**
 * Limits the length alone; blank names and control characters are refused later, by PlanEditing.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * The underscore keeps the global Error usable, which editorOf throws.
 */
const Error_ = strict({ error: Type.String() });

/**
 * The bounds apply to the text as sent, while PlanEditing trims before it measures. The interval
 * stays text because it may be written as m:ss.
 */
export const ExerciseBody = strict({
  name: Text(200),
  category: Text(200),
  series: Text(200),
  repetitions: Text(200),
  weight: Text(200),
  interval: Text(20),
  picture: Text(2000),
});

/**
 * Declared as const so that methods and schemas keep their literal types, from which the handlers'
 * types follow. The schemas check shape: a start of 2027-13-45 fits the pattern, and parseDate has
 * to judge it. Each status a handler can send has its own response schema.
 */
export const PLAN_ROUTES = {
  pictures: {
    method: "GET",
    url: "/pictures",
    schema: { response: { 200: strict({ pictures: Type.Array(Type.String()) }) } },
  },
  createTraining: {
    method: "POST",
    url: "/athletes/:id/trainings",
    schema: {
      params: strict({ id: Id }),
      body: strict({
        name: Text(200),
        start: Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" }),
        weeks: Type.Integer({ minimum: 1, maximum: 104 }),
      }),
      response: { 201: strict({ id: Type.Integer() }), 400: Error_, 404: Error_, 409: Error_ },
    },
  },
  editDay: {
    method: "PUT",
    url: "/days/:id",
    schema: {
      params: strict({ id: Id }),
      body: strict({
        description: Text(10_000),
        exercises: Type.Array(ExerciseBody, { maxItems: 100 }),
      }),
      response: { 204: Type.Null(), 400: Error_, 404: Error_ },
    },
  },
  copyWeek: {
    method: "POST",
    url: "/trainings/:id/weeks/:week/copy",
    schema: {
      params: strict({ id: Id, week: Id }),
      body: strict({ toWeek: Type.Integer({ minimum: 1 }), overReported: Type.Boolean() }),
      response: {
        200: strict({ days: Type.Integer() }),
        400: Error_,
        404: Error_,
        // The dates of the reported days in the way, as the console's refusals list problems.
        409: strict({ error: Type.Literal("reported"), problems: Type.Array(Type.String()) }),
      },
    },
  },
  applyTraining: {
    method: "POST",
    url: "/trainings/:id/apply",
    schema: {
      params: strict({ id: Id }),
      body: strict({
        athletes: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: 5000 }),
      }),
      response: {
        200: strict({ applied: Type.Array(Type.Integer()), skipped: Type.Array(Type.Integer()) }),
        400: Error_,
        404: Error_,
      },
    },
  },
} as const;

/**
 * The same name rule as in PlanEditing's check of server pictures, so every picture listed can be
 * saved in an exercise. The two must change together. "supino.jpg" fits; "Supino.jpg" and
 * "supino.jpeg" do not.
 */
const PICTURE_NAME = /^[a-z0-9_-]{1,80}\.(?:jpg|png|webp)$/;

function editorOf(request: FastifyRequest): PlanEditor {
  // A missing coach here is a mistake in how the routes were registered, not a user's error, so it
  // throws instead of answering with a refusal.
  if (request.coach === null) throw new Error("route reached without a session");
  return { gymId: request.coach.gymId };
}

function refusal<T>(reply: FastifyReply, outcome: Exclude<Outcome<T>, { ok: true }>) {
  // Handled first because it alone carries a list; past this point three reasons are left, exactly
  // the keys of the table below.
  if (outcome.reason === "reported") {
    return reply.code(409).send({ error: "reported", problems: [...outcome.reported] });
  }
  const status = { not_found: 404, invalid: 400, exists: 409 }[outcome.reason];
  return reply.code(status).send({ error: outcome.reason });
}

/**
 * Plans built in the console: an empty training, a day's contents, a week copied onto another,
 * a training handed to other athletes. Registered inside the console, behind its cookie check.
 */
export function registerPlanRoutes(
  app: FastifyInstance,
  options: { readonly db: Db; readonly settings: Settings },
): void {
  // One instance serves all requests: it keeps no coach, since the editor is passed with each
  // call.
  const editing = new PlanEditing(new PlanStore(options.db));
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...PLAN_ROUTES.pictures,
    handler: async (request) => {
      // Called for its check alone; the pictures are the same for all gyms.
      editorOf(request);
      let files: string[] = [];
      try {
        // Read anew on each request, so a picture added to the folder shows up without a restart.
        files = readdirSync(options.settings.imagesDir).filter((file) => PICTURE_NAME.test(file));
      } catch {
        // No pictures folder: the coach can still name pictures by address.
      }
      // Sorted as plain text, so "supino-10.jpg" comes before "supino-2.jpg".
      return { pictures: files.sort().map((file) => `/images/exercises/${file}`) };
    },
  });

  api.route({
    ...PLAN_ROUTES.createTraining,
    // A training of the same name and start answers 409, and a retried request therefore creates
    // no second one.
    handler: async (request, reply) => {
      const outcome = editing.createTraining(
        editorOf(request),
        Number(request.params.id),
        request.body,
      );
      return outcome.ok ? reply.code(201).send(outcome.value) : refusal(reply, outcome);
    },
  });

  api.route({
    ...PLAN_ROUTES.editDay,
    handler: async (request, reply) => {
      // A day outside the coach's gym answers 404 even when the body is invalid too, because
      // PlanEditing looks for the day first.
      const outcome = editing.editDay(editorOf(request), Number(request.params.id), request.body);
      return outcome.ok ? reply.code(204).send(null) : refusal(reply, outcome);
    },
  });

  api.route({
    ...PLAN_ROUTES.copyWeek,
    handler: async (request, reply) => {
      // The address names the week copied from and the body the week copied onto, both by id. The
      // same id twice is refused with 400.
      const outcome = editing.copyWeek(
        editorOf(request),
        Number(request.params.id),
        Number(request.params.week),
        request.body.toWeek,
        request.body.overReported,
      );
      return outcome.ok ? reply.send(outcome.value) : refusal(reply, outcome);
    },
  });

  api.route({
    ...PLAN_ROUTES.applyTraining,
    handler: async (request, reply) => {
      // Repeated ids count once: [4, 4, 7] is handled as 4 and 7. One athlete outside the gym
      // refuses the whole request before any training is inserted.
      const outcome = editing.applyTraining(
        editorOf(request),
        Number(request.params.id),
        request.body.athletes,
      );
      return outcome.ok ? reply.send(outcome.value) : refusal(reply, outcome);
    },
  });
}
