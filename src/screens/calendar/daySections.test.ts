/*
 * Checks the agenda's day headings and the grouping of rows beneath them. Fixed reference days and
 * an explicit `now` keep the "Hoy" prefix independent of the machine's clock.
 */
import { dayTitle, daySections } from './daySections';

describe('day headings of the agenda', () => {
  it.each([
    ['2026-12-24', 'Jueves 24 de diciembre'],
    ['2026-12-23', 'Hoy · Miércoles 23 de diciembre'],
    ['2027-01-01', 'Viernes 1 de enero'],
  ])('%s reads %j', (day, title) => {
    expect(dayTitle(day, '2026-12-23')).toBe(title);
  });

  it('sorts into the business’s days in time order, undated rows last', () => {
    // Madrid is four hours ahead of Buenos Aires: 21:00 there is already tomorrow here.
    const now = Date.parse('2026-12-23T15:00:00Z');
    const rows = [
      { id: 'late', appointmentDate: '2026-12-24T21:00:00.000Z' },
      { id: 'x', appointmentDate: 'mañana' },
      { id: 'early', appointmentDate: '2026-12-24T11:00:00.000Z' },
      { id: 'first', appointmentDate: '2026-12-23T23:30:00.000Z' },
    ];
    expect(
      daySections(rows, 'America/Argentina/Buenos_Aires', now).map((s) => [
        s.title,
        s.data.map((r) => r.id),
      ]),
    ).toEqual([
      ['Hoy · Miércoles 23 de diciembre', ['first']],
      ['Jueves 24 de diciembre', ['early', 'late']],
      ['Sin fecha', ['x']],
    ]);
    // The same rows in Madrid: 23:30Z on the 23rd is 00:30 on the 24th, so `first` joins the next
    // day's section. Today is still the 23rd there, but with no rows it gets no heading.
    expect(
      daySections(rows, 'Europe/Madrid', now).map((s) => [s.title, s.data.map((r) => r.id)]),
    ).toEqual([
      ['Jueves 24 de diciembre', ['first', 'early', 'late']],
      ['Sin fecha', ['x']],
    ]);
  });
});
