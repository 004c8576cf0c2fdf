/*
 * Checks which of three sample clients each set of filters keeps, with a fixed current time.
 */
import { toClientRow } from './clientRows';
import { passesFilters, type ClientFilter } from './clientFilters';

/**
 * Passed in so the idle limit does not depend on the real date: the visit of 1 December is 22 days
 * back, under 60, and that of 1 September about 113.
 */
const now = new Date('2026-12-23T12:00:00.000Z');
/**
 * The phone of never is a single space, which counts as none.
 */
const rows = {
  full: toClientRow({
    id: 'a',
    phone: '1',
    instagram: '@a',
    loyaltyPoints: '5',
    lastVisitDate: '2026-12-01T10:00:00.000Z',
  }),
  idle: toClientRow({ id: 'b', phone: '', lastVisitDate: '2026-09-01T10:00:00.000Z' }),
  never: toClientRow({ id: 'c', phone: ' ', loyaltyPoints: 0 }),
};

describe('client book filters', () => {
  it.each<[ClientFilter[], (keyof typeof rows)[]]>([
    [[], ['full', 'idle', 'never']],
    [['phone'], ['full']],
    [['instagram'], ['full']],
    [['points'], ['full']],
    [['idle'], ['idle', 'never']],
    [['phone', 'idle'], []],
  ])('%j keeps %j', (filters, kept) => {
    const chosen = new Set(filters);
    const shown = (Object.keys(rows) as (keyof typeof rows)[]).filter((k) =>
      passesFilters(rows[k], chosen, now),
    );
    expect(shown).toEqual(kept);
  });
});
