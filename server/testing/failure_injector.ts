import type { FastifyInstance } from "fastify";

interface InjectedFailure {
  readonly method: string;
  readonly pathPrefix: string;
  readonly status: number;
  readonly body: unknown;
}

/** A file request held unanswered until the test lets it go. */
export interface HeldFile {
  /** The address (path and query) of the request held, once it has come. */
  readonly reached: Promise<string>;
  release(): void;
}

interface FileHold {
  readonly pattern: RegExp;
  readonly reached: (address: string) => void;
  readonly released: Promise<void>;
  readonly release: () => void;
  taken: boolean;
}

/**
 * Lets in-process tests make the next matching API request fail, refuse files
 * of the app, or hold a file's request unanswered; never reachable over HTTP.
 */
export class FailureInjector {
  private readonly pending: InjectedFailure[] = [];
  private readonly refusedFiles: { pattern: RegExp; status: number }[] = [];
  private readonly holds: FileHold[] = [];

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

  /** Every request for a file (not the API) whose path matches answers `status`, empty. */
  refuseFiles(pattern: RegExp, status: number): void {
    this.refusedFiles.push({ pattern, status });
  }

  /** The next request for a file whose path matches waits, unanswered, until released. */
  holdNextFile(pattern: RegExp): HeldFile {
    let reached: (address: string) => void = () => undefined;
    const arrived = new Promise<string>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ pattern, reached, released, release, taken: false });
    return { reached: arrived, release };
  }

  /** Lets every held request go, so that the server can close. */
  releaseAll(): void {
    for (const hold of this.holds) hold.release();
  }

  /** Answers an armed failure before the API sees the request. */
  install(app: FastifyInstance): void {
    app.addHook("onRequest", async (request, reply) => {
      if (!request.url.startsWith("/api/")) {
        const path = request.url.split("?")[0] ?? "";
        const refused = this.refusedFiles.find((file) => file.pattern.test(path));
        if (refused) return reply.code(refused.status).send("");
        const hold = this.holds.find((held) => !held.taken && held.pattern.test(path));
        if (hold) {
          hold.taken = true;
          hold.reached(request.url);
          await hold.released;
        }
        return undefined;
      }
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
