// Runs a test file's dates in a given time zone. Call it at the top of the
// file, before any date is made: Node reads TZ again when it is assigned.
import { afterAll } from 'vitest';

export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
