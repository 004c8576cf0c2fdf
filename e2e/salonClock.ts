import { runInThisContext } from 'node:vm';

import { fromTyped, todayIn } from '../src/lib/businessTime';

/**
 * The clock of a browser test, moved to a chosen time of the salon's day.
 *
 * A browser test books "today at 23:30" or checks that a new booking starts on
 * today's date; run after 23:45 in the salon, the next quarter hour is
 * tomorrow's and such a test fails for reasons that have nothing to do with
 * the app. So each session moves its clocks to a known time of today where
 * the salon is: this process's (the server runs in it, so the demo's day and
 * every stamp follow) and the browser's, by the same amount. Both then run at
 * the real pace, and timers are left alone.
 *
 * Playwright's own clock cannot be used beside this: its driver runs in this
 * process and reads the moved clock, which cancels the move in the page.
 *
 * The same text runs here and in every page, so both clocks move alike. A
 * proxy keeps `instanceof Date` true for dates the runtime makes itself (file
 * times, the database driver), which a subclass would not.
 */
const SHIFT_DATE = `(function (offset) {
  var RealDate = Date;
  var now = function () { return RealDate.now() + offset.ms; };
  globalThis.Date = new Proxy(RealDate, {
    construct: function (target, args, newTarget) {
      return Reflect.construct(target, args.length > 0 ? args : [now()], newTarget);
    },
    apply: function () { return new RealDate(now()).toString(); },
    get: function (target, key, receiver) {
      return key === 'now' ? now : Reflect.get(target, key, receiver);
    },
  });
  return RealDate;
})`;

const offset = { ms: 0 };
const RealDate = (runInThisContext(SHIFT_DATE) as (o: { ms: number }) => DateConstructor)(offset);

/**
 * Moves this process's clock to `time` (HH:MM) of today in `zone`, and returns
 * the script that moves a page's clock the same way. Today is the real one
 * there, so a session that starts near midnight keeps its date.
 */
export function setSalonClock(zone: string, time: string): string {
  const day = todayIn(zone, RealDate.now());
  const at = fromTyped(day, time, zone);
  if (!at) throw new Error(`${day} ${time} is no moment of ${zone}'s clock`);
  offset.ms = at.at - RealDate.now();
  return `${SHIFT_DATE}({ ms: ${offset.ms} });`;
}
