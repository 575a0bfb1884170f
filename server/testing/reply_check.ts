import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { ROUTES } from "../wire";

const PATTERNS = Object.values(ROUTES).map((route) => ({
  method: route.method,
  path: new RegExp(`^${route.url.replace(/:[A-Za-z]+/g, "[^/]+")}$`),
  response: route.schema.response as Readonly<Record<string, TSchema>>,
}));

/** The schema a reply of this route and status must meet; undefined where none is declared. */
export function replySchema(method: string, path: string, status: number): TSchema | undefined {
  // "v1/login", "/v1/login" and "/api/v1/login" name the same route; the query is not part of it.
  const relative = `/${
    path
      .split("?")[0]
      ?.replace(/^\/+/, "")
      .replace(/^api\//, "") ?? ""
  }`;
  const route = PATTERNS.find(
    (item) => item.method === method.toUpperCase() && item.path.test(relative),
  );
  return (
    route?.response[String(status)] ??
    (status >= 400 && status < 500 ? route?.response["4xx"] : undefined)
  );
}

/** Throws, naming the first fault, when a reply's body is not what its route's schema declares. */
export function checkReply(method: string, path: string, status: number, body: unknown): void {
  const schema = replySchema(method, path, status);
  if (schema === undefined || Value.Check(schema, body)) return;
  const [first] = Value.Errors(schema, body);
  throw new Error(
    `${method} ${path} answered ${status} with a body its schema refuses: ` +
      `${first?.path ?? ""} ${first?.message ?? ""}`,
  );
}
