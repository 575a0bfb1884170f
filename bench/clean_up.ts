/**
 * One step of tidying up after a measurement (a browser, a server, a profile
 * folder). A failure is said, not thrown: it must not cost the run its figures.
 */
export async function cleanUp(what: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(
      `  (clean-up: ${what} failed, and is left: ${error instanceof Error ? error.message : String(error)})`,
    );
  }
}
