import { describe } from "vitest";
import { fieldUseCases } from "./cases/field_use";
import { roadCases } from "./cases/road";
import { screenCases } from "./cases/screens";
import { signInCases } from "./cases/sign_in";
import { noBrowser } from "./support/browser";
import { usePhone } from "./support/phone_test";

// The cases that e2e/webkit/ runs in WebKit, here in Chromium: the same road in both engines.
describe.skipIf(noBrowser)("the road in Chromium", () => {
  const phone = usePhone("chromium");
  describe("sign-in", () => signInCases(phone));
  describe("training", () => roadCases(phone));
  describe("calendar, contact and about", () => screenCases(phone));
  describe("in the field: the saved plan and the draft of a failed send", () =>
    fieldUseCases(phone));
});
