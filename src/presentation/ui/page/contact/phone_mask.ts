import type { TextInputFormatter } from "../../../../platform/form";

const DIGIT = /[0-9]/;

/**
 * Lays the digits typed into a mask where each "#" takes one digit and every
 * other character is fixed. A fixed character appears only once the digit
 * after it has been typed, so deleting from the end never stops at a bracket
 * or dash.
 */
export class PhoneMask implements TextInputFormatter {
  private digits = "";
  private readonly capacity: number;

  constructor(readonly mask = "(##) #####-####") {
    this.capacity = [...mask].filter((character) => character === "#").length;
  }

  formatEditUpdate(_oldValue: string, newValue: string): string {
    // The digits are read afresh from every edit, so an edit after the field
    // was emptied starts from nothing whatever was held before.
    this.digits = [...newValue]
      .filter((character) => DIGIT.test(character))
      .slice(0, this.capacity)
      .join("");
    return this.masked();
  }

  /** The digits held, without the mask's fixed characters. */
  getUnmaskedText(): string {
    return this.digits;
  }

  private masked(): string {
    let text = "";
    let next = 0;
    for (const character of this.mask) {
      if (next >= this.digits.length) break;
      text += character === "#" ? this.digits.charAt(next++) : character;
    }
    return text;
  }
}
