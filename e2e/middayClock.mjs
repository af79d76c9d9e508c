// Loaded into the server of a browser journey (NODE_OPTIONS=--import): its clock reads midday in the
// demo city (17:00 UTC, UTC-5) of the current day, so the live vehicles run whatever the hour of the run.
const RealDate = Date;
const now = new RealDate();
const midday = RealDate.UTC(
  now.getUTCFullYear(),
  now.getUTCMonth(),
  now.getUTCDate(),
  17,
  0,
  0,
);
const offset = midday - RealDate.now();

class MiddayDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }
  static now() {
    return RealDate.now() + offset;
  }
}

globalThis.Date = MiddayDate;
