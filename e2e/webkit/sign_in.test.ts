/*
 * Runs the shared sign-in cases on a phone driven by WebKit.
 */
import { describe } from "vitest";
import { signInCases } from "../cases/sign_in";
import { noWebKit } from "../support/browser";
import { usePhone } from "../support/phone_test";

describe.skipIf(noWebKit)("sign-in in WebKit", () => {
  signInCases(usePhone("webkit"));
});
