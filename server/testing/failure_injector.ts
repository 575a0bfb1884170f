import type { FastifyInstance } from "fastify";

interface InjectedFailure {
  readonly method: string;
  readonly pathPrefix: string;
  readonly status: number;
  readonly body: unknown;
}

/** Lets in-process tests make the next matching API request fail; never reachable over HTTP. */
export class FailureInjector {
  private readonly pending: InjectedFailure[] = [];

  add(method: string, pathPrefix: string, status: number, body: unknown): void {
    this.pending.push({
      method: method.toUpperCase(),
      pathPrefix: apiRelative(pathPrefix),
      status,
      body,
    });
  }

  take(method: string, path: string): InjectedFailure | undefined {
    const relative = apiRelative(path);
    const index = this.pending.findIndex(
      (failure) => failure.method === method && relative.startsWith(failure.pathPrefix),
    );
    return index < 0 ? undefined : this.pending.splice(index, 1)[0];
  }

  /** Answers an armed failure before the API sees the request. */
  install(app: FastifyInstance): void {
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/api/")) return undefined;
      const failure = this.take(request.method, request.url.split("?")[0] ?? "");
      if (!failure) return undefined;
      // Sent as given, past the route's reply schema: a test may arm a body no route would send.
      return reply
        .code(failure.status)
        .type("application/json; charset=utf-8")
        .serializer(JSON.stringify)
        .send(failure.body);
    });
  }
}

/** "/api/v1/login", "api/v1/login", "/v1/login" and "v1/login" all name the same route. */
function apiRelative(path: string): string {
  return path.replace(/^\/+/, "").replace(/^api(\/|$)/, "");
}
