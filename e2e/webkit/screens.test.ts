/*
 * Runs the shared calendar, contact and about cases on a WebKit phone page.
 */
import { describe } from "vitest";
import { screenCases } from "../cases/screens";
import { noWebKit } from "../support/browser";
import { usePhone } from "../support/phone_test";

describe.skipIf(noWebKit)("calendar, contact and about in WebKit", () => {
  screenCases(usePhone("webkit"));
});
