// ZELVO_TEST_NOW moves the clock a test file reads to a chosen moment (the
// clock step of `npm test` runs the date-sensitive files at awkward ones:
// a Monday 00:05, a month's last minutes...). The clock keeps running from
// there, so waits and deadlines measured with Date still work; a test that
// pins its own time with fake timers still wins.
const text = process.env.ZELVO_TEST_NOW;
if (text) {
  const target = Date.parse(text);
  if (Number.isNaN(target)) throw new Error(`ZELVO_TEST_NOW is not a moment: "${text}" (e.g. 2026-12-21T00:05+05:00)`);
  const RealDate = globalThis.Date;
  const offset = target - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  // Date() called as a function gives the text of now.
  globalThis.Date = new Proxy(ShiftedDate, {
    apply: () => new ShiftedDate().toString(),
  });
}
