/*
 * Checks the phone mask without a rendered field, by passing it the text that an edit would leave
 * behind. The first group covers what is shown and which digits are held while typing, pasting and
 * deleting. The second covers where the caret lands; there the text is formatted first, because
 * the caret is placed in the formatted result.
 */
import { describe, expect, it } from "vitest";
import { PhoneMask } from "./phone_mask";

/** Types `keys` one at a time into an empty field, as a keyboard would. */
function type(mask: PhoneMask, keys: string, start = ""): string {
  let text = start;
  // Each key is added to the text already masked, so fixed characters are read back in and
  // filtered out: "(11" plus "9" becomes "(11) 9".
  for (const key of keys) text = mask.formatEditUpdate(text, text + key);
  return text;
}

describe("PhoneMask", () => {
  it.each([
    ["1", "(1", "1"],
    ["11", "(11", "11"],
    ["119", "(11) 9", "119"],
    ["11987", "(11) 987", "11987"],
    ["1198765", "(11) 98765", "1198765"],
    ["11987654", "(11) 98765-4", "11987654"],
    ["11987654321", "(11) 98765-4321", "11987654321"],
    ["119876543219", "(11) 98765-4321", "11987654321"],
    ["1a1 9-b", "(11) 9", "119"],
    ["abc", "", ""],
  ])("typing %j shows %j and holds %j", (keys, shown, digits) => {
    const mask = new PhoneMask();
    expect(type(mask, keys)).toBe(shown);
    expect(mask.getUnmaskedText()).toBe(digits);
  });

  it("takes only the first eleven digits of a pasted text", () => {
    const mask = new PhoneMask();
    // The text holds thirteen digits, 5511987654321; the last two are dropped, and the country
    // code 55 lands in the brackets.
    expect(mask.formatEditUpdate("", "+55 (11) 98765-4321")).toBe("(55) 11987-6543");
    expect(mask.getUnmaskedText()).toBe("55119876543");
  });

  it("removes digits, never a lone fixed character, when deleting from the end", () => {
    const mask = new PhoneMask();
    let text = type(mask, "119");
    // Cutting the 9 off "(11) 9" leaves "(11) ", whose digits 11 are shown as "(11": the bracket
    // and the blank go along with the digit.
    text = mask.formatEditUpdate(text, text.slice(0, -1));
    expect(text).toBe("(11");
    text = mask.formatEditUpdate(text, text.slice(0, -1));
    expect(text).toBe("(1");
    expect(mask.getUnmaskedText()).toBe("1");
  });

  it("starts over after the field was emptied", () => {
    const mask = new PhoneMask();
    type(mask, "11987654321");
    // The same mask still holds eleven digits here; typing starts from an empty text, and none of
    // them may come back.
    expect(type(mask, "21")).toBe("(21");
    expect(mask.getUnmaskedText()).toBe("21");
  });
});

describe("PhoneMask caret", () => {
  const FULL = "(11) 98765-4321";
  /** An edit of `text` as the field made it: the text after it and the caret's place in it. */
  const edit = (text: string, from: number, to: number, inserted: string) => ({
    value: text.slice(0, from) + inserted + text.slice(to),
    caret: from + inserted.length,
  });

  // The two rows around the dash differ in the character before the caret. With the dash deleted
  // it is the 5, so the caret stays at 10; with the 4 deleted it is the dash, so the caret moves
  // past it to 11.
  it.each([
    // [what, edit of FULL, shown, where the caret lands in what is shown]
    ["a digit deleted before the dash", edit(FULL, 6, 7, ""), "(11) 97654-321", 6],
    ["a digit put back where one was deleted", edit("(11) 97654-321", 6, 6, "8"), FULL, 7],
    ["a digit replaced before the dash", edit(FULL, 7, 8, "0"), "(11) 98065-4321", 8],
    ["the dash deleted", edit(FULL, 10, 11, ""), FULL, 10],
    ["the digit after the dash deleted", edit(FULL, 11, 12, ""), "(11) 98765-321", 11],
    ["a digit replaced after the dash", edit(FULL, 12, 13, "9"), "(11) 98765-4921", 13],
    ["the area code's first digit deleted", edit(FULL, 1, 2, ""), "(19) 87654-321", 1],
    ["a digit typed at the end", edit("(11) 9876", 9, 9, "5"), "(11) 98765", 10],
    ["the last digit deleted", edit("(11) 9", 5, 6, ""), "(11", 3],
  ])("%s", (_what, { value, caret }, shown, at) => {
    const mask = new PhoneMask();
    // FULL serves as the old text even in rows that edit another text, since the mask works from
    // the new text alone.
    const formatted = mask.formatEditUpdate(FULL, value);
    expect(formatted).toBe(shown);
    expect(mask.caretAfterEdit(value, caret, formatted)).toBe(at);
  });
});
