/*
 * Registers one set of test groups for the engine it is given, handing the same phone getter to
 * each group.
 */
import { describe } from "vitest";
import type { Engine } from "../support/browser";
import { usePhone } from "../support/phone_test";
import { codeRetryCases } from "./code_retry";
import { fieldUseCases } from "./field_use";
import { roadCases } from "./road";
import { screenCases } from "./screens";
import { signInCases } from "./sign_in";

/** Every shared case, on a fresh phone of `engine` each. */
export function useSharedCases(engine: Engine): void {
  const phone = usePhone(engine);
  describe("sign-in", () => signInCases(phone));
  // The road cases call this getter inside their tests, not while the tests are being registered.
  describe("training", () => roadCases(phone));
  describe("calendar, contact and about", () => screenCases(phone));
  describe("in the field: the saved plan and the draft of a failed send", () =>
    fieldUseCases(phone));
  describe("a screen whose code does not arrive", () => codeRetryCases(phone));
}
