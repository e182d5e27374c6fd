// A clock for tests of the record modules: stopped at one time, its ids
// counting up from 1 after their prefix (`h1`, `b2` …), so made records are
// known in advance.
import type { RecordClock } from '../../app/src/records';

export function fixedClock(at = 1_700_000_000_000): RecordClock {
  let n = 0;
  return { now: () => at, newId: (prefix) => prefix + String(++n) };
}
