/** Code that was still on its way when its time was up. */
export class CodeLateError extends Error {
  constructor() {
    super("the code did not arrive in time");
    this.name = "CodeLateError";
  }
}

/**
 * What `arrival` brings, or a `CodeLateError` at `deadline` (a
 * `performance.now()` reading) when it has not come by then. The fetch itself
 * goes on.
 */
export function byDeadline<T>(arrival: Promise<T>, deadline: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new CodeLateError()),
      Math.max(0, deadline - performance.now()),
    );
    arrival.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
