import { describe } from "vitest";
import { roadCases } from "../cases/road";
import { noWebKit } from "../support/browser";
import { usePhone } from "../support/phone_test";

describe.skipIf(noWebKit)("the road in WebKit", () => {
  roadCases(usePhone("webkit"));
});
