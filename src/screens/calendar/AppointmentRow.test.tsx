/*
 * Renders a dashboard figure card and agenda rows, then looks each up as a button by the text a
 * screen reader would announce.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render';
import { FigureCards } from '../dashboard/FigureCards';
import { AppointmentRow } from './AppointmentRow';

// What a screen reader announces is what the element shows: no label replaces it.
// The suite runs in America/Argentina/Buenos_Aires.
describe('names read out', () => {
  it('a figure card reads its label, its value and its trend', async () => {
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
        ]}
      />,
    );
    // The `.*` between the parts makes their order count. The dollar sign and the point are
    // escaped because both have a meaning of their own in a pattern.
    const card = screen.getByRole('button', { name: /Ventas de Hoy.*\$107\.000.*-5%/ });
    expect(card.props.accessibilityLabel).toBeUndefined();
  });

  // The first case checks the zone: 16:00 UTC is 13:00 in Buenos Aires, three hours behind. The
  // second checks the fallbacks for an unreadable date and a missing client and service.
  it.each([
    [
      {
        clientName: 'Carla López',
        appointmentDate: '2026-12-24T16:00:00.000Z',
        treatmentName: 'Lifting de pestañas',
        status: 'CONFIRMED',
      },
      /13:00.*Carla López.*Lifting de pestañas.*Confirmada/,
    ],
    [
      { appointmentDate: 'no', status: 'SCHEDULED' },
      /--:--.*Cliente sin nombre.*Servicio.*Programada/,
    ],
  ])('an agenda row %j reads %s', async (item, name) => {
    await renderWithProviders(
      <AppointmentRow
        item={{ id: 'a', ...item }}
        onOpen={() => undefined}
        zone="America/Argentina/Buenos_Aires"
      />,
    );
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});
