import { describe } from "vitest";
import { useSharedCases } from "./cases/shared_cases";
import { noBrowser } from "./support/browser";

// The cases that e2e/webkit/ runs in WebKit, here in Chromium: the same road in both engines.
describe.skipIf(noBrowser)("the road in Chromium", () => useSharedCases("chromium"));
