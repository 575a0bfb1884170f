import { describe } from "vitest";
import { fieldUseCases } from "../cases/field_use";
import { roadCases } from "../cases/road";
import { screenCases } from "../cases/screens";
import { signInCases } from "../cases/sign_in";
import { noWebKit } from "../support/browser";
import { usePhone } from "../support/phone_test";

// The cases of e2e/road.test.ts, in WebKit. One file, so one MiniBrowser: WebKit's
// processes are heavy, and the rest of the test command runs beside this one.
describe.skipIf(noWebKit)("the road in WebKit", () => {
  const phone = usePhone("webkit");
  describe("sign-in", () => signInCases(phone));
  describe("training", () => roadCases(phone));
  describe("calendar, contact and about", () => screenCases(phone));
  describe("in the field: the saved plan and the draft of a failed send", () =>
    fieldUseCases(phone));
});
