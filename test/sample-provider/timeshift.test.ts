/*
 * Checks that parseTimeshift turns three address segments into minutes, a start in Unix seconds
 * and a stream id, or answers null. Each refused row spoils a single segment and keeps the other
 * two valid, so an unexpected result points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeshift } from './timeshift';

describe('parseTimeshift', () => {
  // Expected starts use Date.UTC, whose months count from 0: 2024-02-29 is written as month 1.
  const good: [string, string, string, { durationMin: number; start: number; streamId: string }][] = [
    ['60', '2027-01-01:05-30', '101.ts', { durationMin: 60, start: Date.UTC(2027, 0, 1, 5, 30) / 1000, streamId: '101' }],
    ['5', '2024-02-29:23-59', '7.ts', { durationMin: 5, start: Date.UTC(2024, 1, 29, 23, 59) / 1000, streamId: '7' }],
    ['120', '1999-12-31:00-00', 'abc_1.ts', { durationMin: 120, start: Date.UTC(1999, 11, 31) / 1000, streamId: 'abc_1' }],
  ];
  it.each(good)('reads %s minutes from %s of %s', (d, s, f, expected) => {
    expect(parseTimeshift(d, s, f)).toEqual(expected);
  });

  // 30 February fits the digit pattern; Date.UTC turns it into 2 March, and comparing the month
  // with the input is what refuses it.
  const bad: [string, string, string, string][] = [
    ['no minutes', '0', '2027-01-01:05-30', '101.ts'],
    ['minutes not a number', '6o', '2027-01-01:05-30', '101.ts'],
    ['seconds in the start', '60', '2027-01-01:05-30-00', '101.ts'],
    ['ISO start', '60', '2027-01-01T05:30', '101.ts'],
    ['month 13', '60', '2027-13-01:05-30', '101.ts'],
    ['30 February', '60', '2027-02-30:05-30', '101.ts'],
    ['29 February of a common year', '60', '2027-02-29:05-30', '101.ts'],
    ['hour 24', '60', '2027-01-01:24-00', '101.ts'],
    ['minute 60', '60', '2027-01-01:05-60', '101.ts'],
    ['one-digit day', '60', '2027-01-1:05-30', '101.ts'],
    ['not .ts', '60', '2027-01-01:05-30', '101.m3u8'],
    ['empty id', '60', '2027-01-01:05-30', '.ts'],
  ];
  it.each(bad)('refuses %s', (_label, d, s, f) => {
    expect(parseTimeshift(d, s, f)).toBeNull();
  });
});
