import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { CONSOLE_ROUTES } from "../coach/console_wire";
import { ROUTES } from "../wire";

interface DeclaredRoute {
  readonly method: string;
  readonly url: string;
  readonly schema: { readonly response: Readonly<Record<string, TSchema>> };
}

/** Finds the schema of a reply of one API's routes, given paths under `prefix`. */
function schemaFinder(routes: Readonly<Record<string, DeclaredRoute>>, prefix: string) {
  const patterns = Object.values(routes).map((route) => ({
    method: route.method,
    path: new RegExp(`^${route.url.replace(/:[A-Za-z]+/g, "[^/]+")}$`),
    response: route.schema.response,
  }));
  return (method: string, path: string, status: number): TSchema | undefined => {
    // "v1/login", "/v1/login" and "/api/v1/login" name the same route; the query is not part of it.
    const relative = `/${
      path
        .split("?")[0]
        ?.replace(/^\/+/, "")
        .replace(new RegExp(`^${prefix}/`), "") ?? ""
    }`;
    const route = patterns.find(
      (item) => item.method === method.toUpperCase() && item.path.test(relative),
    );
    return (
      route?.response[String(status)] ??
      (status >= 400 && status < 500 ? route?.response["4xx"] : undefined) ??
      (status >= 500 ? route?.response["5xx"] : undefined)
    );
  };
}

function checker(find: ReturnType<typeof schemaFinder>) {
  return (method: string, path: string, status: number, body: unknown): void => {
    const schema = find(method, path, status);
    // A reply without a body (204) is read as undefined.
    if (schema === undefined || Value.Check(schema, body ?? null)) return;
    const [first] = Value.Errors(schema, body ?? null);
    throw new Error(
      `${method} ${path} answered ${status} with a body its schema refuses: ` +
        `${first?.path ?? ""} ${first?.message ?? ""}`,
    );
  };
}

/** The schema a reply of this athlete API route and status must meet; undefined where none is declared. */
export const replySchema = schemaFinder(ROUTES, "api");

/** Throws, naming the first fault, when a reply's body is not what its route's schema declares. */
export const checkReply = checker(replySchema);

/** The same for the console's routes, under /coach/api. */
export const checkConsoleReply = checker(schemaFinder(CONSOLE_ROUTES, "coach/api"));
