/*
 * Checks the names that pressables announce, first on the joining function alone and then on a
 * dashboard card and an agenda row that are really rendered. The rendered cases look a button up
 * by its name as a string, which must match the whole label, so a missing, extra or reordered part
 * fails.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { AppointmentRow } from '../screens/calendar/AppointmentRow';
import { FigureCards } from '../screens/dashboard/FigureCards';
import { accessibleName } from './accessibleName';

// The suite runs in America/Argentina/Buenos_Aires.
describe('names a screen reader announces', () => {
  // Spaces around a part are trimmed, and null, false and empty parts vanish together with their
  // comma.
  it.each<[(string | null | false)[], string]>([
    [['Ventas de Hoy', '$107.000', '+7%'], 'Ventas de Hoy, $107.000, +7%'],
    [['Citas Hoy', '7', null], 'Citas Hoy, 7'],
    [['  Plan Oro ', '', false, '$5.000'], 'Plan Oro, $5.000'],
  ])('%j reads %j', (parts, name) => {
    expect(accessibleName(...parts)).toBe(name);
  });

  it('a figure card starts with its label and carries its value and trend', async () => {
    await renderWithProviders(
      <FigureCards
        cardWidth={160}
        cards={[
          {
            label: 'Ventas de Hoy',
            value: '$107.000',
            icon: 'cash-outline',
            color: '#10b981',
            trend: '-5%',
            trendValue: -5,
            action: () => undefined,
          },
          {
            label: 'Citas Hoy',
            value: '...',
            icon: 'calendar-outline',
            color: '#8b5cf6',
            trend: null,
            action: () => undefined,
          },
        ]}
      />,
    );
    // The first card's trend text closes its name; the second has a null trend, so its name ends
    // at the value, here the "..." placeholder.
    expect(screen.getByRole('button', { name: 'Ventas de Hoy, $107.000, -5%' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Citas Hoy, ...' })).toBeOnTheScreen();
  });

  it.each([
    [
      {
        clientName: 'Carla López',
        appointmentDate: '2026-12-24T16:00:00.000Z',
        treatmentName: 'Lifting de pestañas',
        status: 'CONFIRMED',
      },
      'Cita de Carla López, 13:00, Lifting de pestañas, Confirmada',
    ],
    [
      { appointmentDate: 'no', status: 'SCHEDULED' },
      'Cita de Cliente sin nombre, Servicio, Programada',
    ],
  ])('an agenda row %j is announced as %j', async (item, name) => {
    await renderWithProviders(
      <AppointmentRow item={{ id: 'a', ...item }} onOpen={() => undefined} />,
    );
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});
