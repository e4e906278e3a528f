import { describe, expect, it } from 'vitest';
import { raiseAlarmCount } from './alarmCount';

describe('raiseAlarmCount', () => {
  it.each([
    ['0', '1'],
    [0, '1'], // screens reset it to the number 0
    ['41', '42'],
    ['98', '99'],
    ['99', '99+'],
    [99, '99+'],
    ['99+', '99+'],
    ['150', '99+'],
    ['', '1'],
    [undefined, '1'],
    ['junk', '1'],
    ['-4', '1'],
  ])('%j becomes %j', (count, next) => {
    expect(raiseAlarmCount(count)).toBe(next);
  });
});
