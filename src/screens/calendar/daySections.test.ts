import { dayTitle, daySections } from './daySections';

describe('day headings of the agenda', () => {
  const today = new Date(2026, 11, 23, 12);
  it.each([
    [new Date(2026, 11, 24, 8), 'Jueves 24 de diciembre'],
    [new Date(2026, 11, 23, 23, 59), 'Hoy · Miércoles 23 de diciembre'],
    [new Date(2027, 0, 1, 0, 0), 'Viernes 1 de enero'],
  ])('%s reads %j', (day, title) => {
    expect(dayTitle(day, today)).toBe(title);
  });

  it('sorts into days in time order, undated rows last', () => {
    const at = (d: number, h: number) => new Date(2026, 11, d, h).toISOString();
    const sections = daySections(
      [
        { id: 'late', appointmentDate: at(24, 18) },
        { id: 'x', appointmentDate: 'mañana' },
        { id: 'early', appointmentDate: at(24, 8) },
        { id: 'first', appointmentDate: at(23, 20) },
      ],
      today,
    );
    expect(sections.map((s) => [s.title, s.data.map((r) => r.id)])).toEqual([
      ['Hoy · Miércoles 23 de diciembre', ['first']],
      ['Jueves 24 de diciembre', ['early', 'late']],
      ['Sin fecha', ['x']],
    ]);
  });
});
