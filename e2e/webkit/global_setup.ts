/*
 * Builds what the WebKit browser tests need and passes on its teardown, or announces a skip when a
 * required tool is missing.
 */
import { buildForBrowserTests, skipLoudly } from "../global_setup";
import { missingForWebKit } from "../support/webkit";

export default function setup(): (() => void) | undefined {
  const missing = missingForWebKit();
  if (missing.length > 0) {
    skipLoudly(
      `No ${missing.join(", ")} (apt-get install webkit2gtk-driver xvfb): WebKit browser tests are SKIPPED`,
    );
    return undefined;
  }
  return buildForBrowserTests();
}
