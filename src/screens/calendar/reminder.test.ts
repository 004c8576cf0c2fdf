import { fromTyped } from '../../lib/businessTime';
import { reminderText } from './reminder';

const BA = 'America/Argentina/Buenos_Aires';

describe('the WhatsApp reminder', () => {
  const thursday = fromTyped('2026-12-24', '15:00', BA)!;
  it.each([
    [
      { clientName: 'Carla López', service: 'Lifting de pestañas' },
      'Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Lifting de pestañas). ¡Te esperamos!',
    ],
    [
      { clientName: 'Carla', service: '' },
      'Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00. ¡Te esperamos!',
    ],
    [
      { clientName: '  ', service: 'Uñas' },
      'Hola, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Uñas). ¡Te esperamos!',
    ],
    [
      { clientName: '🌸 Flor', service: 'Uñas ✨' },
      'Hola 🌸, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Uñas ✨). ¡Te esperamos!',
    ],
  ])('%j reads %j', (over, text) => {
    expect(reminderText({ businessName: 'Aurora', start: thursday, ...over })).toBe(text);
  });

  it('a late-evening turn keeps its day and its 24-hour time', () => {
    expect(
      reminderText({
        clientName: 'Ana',
        businessName: 'Brisa',
        start: fromTyped('2026-12-31', '23:30', BA)!,
      }),
    ).toBe('Hola Ana, te recordamos tu turno en Brisa el jueves 31/12 a las 23:30. ¡Te esperamos!');
  });
});
