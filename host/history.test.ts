import { describe, expect, it } from 'vitest';
import { parseIsoInstant } from '../src/iso-time.ts';
import { clip, period } from './history.ts';

const at = (text: string) => parseIsoInstant(text)!;

describe('history period', () => {
  it.each([
    ['2026-09-27T14:47:00Z', { start: '2026-09-20', end: '2026-09-27' }],
    ['2026-03-01T00:00:00Z', { start: '2026-02-22', end: '2026-03-01' }],
    ['2026-01-03T23:59:59.999Z', { start: '2025-12-27', end: '2026-01-03' }],
  ])('at %s covers %j', (instant, expected) => {
    expect(period(at(instant))).toEqual(expected);
  });

  it('moves by one day across UTC midnight', () => {
    expect(period(at('2026-09-27T23:59:59.999Z')).end).toBe('2026-09-27');
    expect(period(at('2026-09-28T00:00:00Z'))).toEqual({ start: '2026-09-21', end: '2026-09-28' });
  });
});

describe('clip', () => {
  const window = { start: '2026-09-20', end: '2026-09-27' };

  it('keeps the start day, drops the end day and bad counts, and sorts by timestamp', () => {
    const row = {
      item_id: 'T4_BAG',
      location: 'Martlock',
      data: [
        { timestamp: '2026-09-22T00:00:00', item_count: 3, avg_price: 10 },
        { timestamp: '2026-09-27T00:00:00', item_count: 1, avg_price: 11 },
        { timestamp: '2026-09-20T00:00:00', item_count: 0, avg_price: 12 },
        { timestamp: '2026-09-21T00:00:00', item_count: -1, avg_price: 13 },
        { timestamp: '2026-09-23T00:00:00', avg_price: 14 },
        { timestamp: '2026-09-19T23:59:59', item_count: 5, avg_price: 15 },
        { timestamp: 20260924, item_count: 5, avg_price: 16 },
        null,
      ],
    };
    const [clipped] = clip([row], window);
    expect(clipped).toEqual({
      item_id: 'T4_BAG',
      location: 'Martlock',
      data: [
        { timestamp: '2026-09-20T00:00:00', item_count: 0, avg_price: 12 },
        { timestamp: '2026-09-22T00:00:00', item_count: 3, avg_price: 10 },
      ],
    });
    expect(row.data).toHaveLength(8);
  });
});
