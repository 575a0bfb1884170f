import { describe } from "vitest";
import { useSharedCases } from "../cases/shared_cases";
import { noWebKit } from "../support/browser";

// The cases of e2e/road.test.ts, in WebKit. One file, so one MiniBrowser: WebKit's
// processes are heavy, and the rest of the test command runs beside this one.
describe.skipIf(noWebKit)("the road in WebKit", () => useSharedCases("webkit"));
