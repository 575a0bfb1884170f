/**
 * The stand-in's clock in tests: real time plus however far a test stepped it,
 * so a token's lifetime or a limiter's window passes at once instead of after a sleep.
 */
export class TestClock {
  private offset = 0;

  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }
}
