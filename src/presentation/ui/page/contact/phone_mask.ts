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

  /**
   * The caret stays among the same digits: after as many digits as stood
   * before it in the edited text; past the fixed characters that follow them
   * only when it stood past a fixed character, so that a delete just after the
   * dash leaves it after the dash and a delete of the dash leaves it before.
   */
  caretAfterEdit(newValue: string, caret: number, formatted: string): number {
    const head = newValue.slice(0, caret);
    let before = [...head].filter((character) => DIGIT.test(character)).length;
    let index = 0;
    while (before > 0 && index < formatted.length) {
      if (DIGIT.test(formatted.charAt(index))) before--;
      index++;
    }
    if (head.length > 0 && !DIGIT.test(head.charAt(head.length - 1))) {
      while (index < formatted.length && !DIGIT.test(formatted.charAt(index))) index++;
    }
    return index;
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
