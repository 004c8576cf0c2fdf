/*
 * Checks the weekly hours form in two layers: first the plain conversion between form rows and the
 * days sent to the server, then the whole modal drawn against a fake server. Every test starts
 * from a reset app with business b1 active and owner u1 signed in, because the modal takes both
 * from the stores. The shared routes give u1 no week and u2 a single day, and a test that needs
 * another answer sets its own route before drawing. Results are read from the screen, from the
 * recorded requests and from the mocked alert.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { weekDays, weekForm, USUAL_WEEK } from '../../services/workingWeek';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { ScheduleSettingsModal } from './ScheduleSettingsModal';

const log = captureLog();
let server: ReturnType<typeof installFakeServer>;

beforeEach(async () => {
  await resetApp();
  // Both stores must be filled before the modal is drawn: without a business it loads nothing, and
  // without a chosen chip it edits the week of the signed-in user.
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana Ruiz', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  // u1 has null days, so the modal offers the usual week, while u2 works on weekday 1 alone, which
  // is Tuesday because weekdays count from Monday as 0. The PUT route echoes its body, so the
  // saved week comes back with the professionalId the modal uses to replace its entry.
  server = installFakeServer({
    'GET /beauty/businesses/b1/members': () =>
      ok([
        { id: 'u1', name: 'Ana Ruiz', role: 'owner' },
        { id: 'u2', name: 'Diego Paz', role: 'barber' },
      ]),
    'GET /beauty/working-hours': () =>
      ok([
        { professionalId: 'u1', days: null },
        {
          professionalId: 'u2',
          days: [{ weekday: 1, start: '10:00', end: '18:00', breaks: [] }],
        },
      ]),
    'GET /beauty/blocks': () => ok([]),
    'PUT /beauty/working-hours': (request) => ok(request.body),
  });
  // The mock draws no dialog and records the calls, so the tests can assert the title and message
  // of each outcome.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

describe('the week as typed', () => {
  it.each([
    [
      'an end before the start',
      { end: '08:00' },
      'El horario del lunes debe terminar después de empezar (HH:MM).',
    ],
    [
      'a time that is none',
      { start: '9' },
      'El horario del lunes debe terminar después de empezar (HH:MM).',
    ],
    [
      'a break past the end',
      { breakEnd: '19:30' },
      'El descanso del lunes debe quedar dentro de su horario.',
    ],
    ['half a break', { breakEnd: '' }, 'El descanso del lunes debe quedar dentro de su horario.'],
  ])('names %s', (_case, change, problem) => {
    // The change is laid over Monday alone (index 0) and the other days stay valid, so the problem
    // returned has to name "lunes".
    const form = USUAL_WEEK.map((d, i) => (i === 0 ? { ...d, ...change } : d));
    expect(weekDays(form)).toEqual({ problem });
  });

  it('sends worked days only, a day without a break without one, and reads back the same', () => {
    // Two stored days are enough to check the round trip: Monday with a break and Saturday without
    // one. Saturday's end of 24:00 must be accepted as a time later than 10:00 and come back
    // unchanged.
    const form = weekForm([
      { weekday: 0, start: '09:00', end: '19:00', breaks: [{ start: '13:00', end: '14:00' }] },
      { weekday: 5, start: '10:00', end: '24:00', breaks: [] },
    ]);
    // Sunday (index 6) is not in the stored list, so its form row exists but is marked as not
    // worked.
    expect(form[6].works).toBe(false);
    expect(weekDays(form)).toEqual({
      days: [
        { weekday: 0, start: '09:00', end: '19:00', breaks: [{ start: '13:00', end: '14:00' }] },
        { weekday: 5, start: '10:00', end: '24:00', breaks: [] },
      ],
    });
  });
});

describe('ScheduleSettingsModal', () => {
  it("starts a week from the usual one, refuses a wrong break, and saves the professional's week", async () => {
    const ue = userEvent.setup();
    await renderWithProviders(<ScheduleSettingsModal isVisible onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByText(/Sin horario definido/)).toBeOnTheScreen());
    // The usual week works Monday to Saturday, so switching Saturday off leaves weekdays 0 to 4
    // for the request checked below.
    await fireEvent(screen.getByLabelText('Trabaja el sábado'), 'valueChange', false);
    await ue.clear(screen.getByLabelText('Descanso hasta (Lunes)'));
    // A break until 20:00 runs past Monday's closing time, so the week must be refused on the
    // device.
    await ue.type(screen.getByLabelText('Descanso hasta (Lunes)'), '20:00');
    await ue.press(screen.getByRole('button', { name: 'Guardar horario' }));
    expect(
      screen.getByText('El descanso del lunes debe quedar dentro de su horario.'),
    ).toBeOnTheScreen();
    // The form is checked before the service is called, so a refused week leaves no PUT behind.
    expect(server.calls('PUT /beauty/working-hours')).toHaveLength(0);
    await ue.clear(screen.getByLabelText('Descanso hasta (Lunes)'));
    await ue.type(screen.getByLabelText('Descanso hasta (Lunes)'), '14:00');
    // A refusal must not lock the form: with the break ending at 14:00 again, the same button
    // sends the week.
    await ue.press(screen.getByRole('button', { name: 'Guardar horario' }));
    await waitFor(() => expect(server.calls('PUT /beauty/working-hours')).toHaveLength(1));
    const body = server.calls('PUT /beauty/working-hours')[0].body as {
      professionalId: string;
      days: { weekday: number }[];
    };
    // No chip was pressed, so the week belongs to the signed-in user.
    expect(body.professionalId).toBe('u1');
    expect(body.days.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4]);
    expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Horario guardado', expect.anything());
  });

  it("shows another professional's week, and a refusal with the server's words", async () => {
    // Takes the place of the echoing PUT route for this test, so that saving fails with a message
    // the user should see as it is.
    server.on('PUT /beauty/working-hours', () =>
      fail(403, { message: 'Solo quien administra el negocio puede cambiar la agenda de otros.' }),
    );
    const ue = userEvent.setup();
    await renderWithProviders(<ScheduleSettingsModal isVisible onClose={() => undefined} />);
    // The name appears once in each of the two chip rows, so two buttons show that the staff list
    // has arrived.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Diego Paz' })).toHaveLength(2),
    );
    // The first row of chips chooses whose week; the second, whom a block is for.
    await ue.press(screen.getAllByRole('button', { name: 'Diego Paz' })[0]);
    // Weekday 1 of the stored week fills Tuesday's fields. Monday is not worked in that week, so
    // its time fields are not drawn at all.
    expect(screen.getByLabelText('Desde (Martes)').props.value).toBe('10:00');
    expect(screen.queryByLabelText('Desde (Lunes)')).toBeNull();
    await ue.press(screen.getByRole('button', { name: 'Guardar horario' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Error',
        'Solo quien administra el negocio puede cambiar la agenda de otros.',
        expect.anything(),
      ),
    );
    expect(log.texts('error')).toContain('Error saving working hours:');
  });

  it('adds a block for the whole business and lifts it', async () => {
    // The answer carries each limit twice: as an instant (03:00Z) and as the business's wall time
    // (00:00). The row must show the wall time, so the two differ here on purpose of the check.
    server.on('POST /beauty/blocks', (request) => {
      const b = request.body as { start: string; end: string; reason: string };
      return ok({
        id: 'blk1',
        professionalId: null,
        startsAt: '2027-01-10T03:00:00.000Z',
        endsAt: '2027-01-12T03:00:00.000Z',
        start: b.start,
        end: b.end,
        reason: b.reason,
      });
    });
    server.on('DELETE /beauty/blocks/blk1', () => ok({ id: 'blk1', deleted: true }));
    const ue = userEvent.setup();
    await renderWithProviders(<ScheduleSettingsModal isVisible onClose={() => undefined} />);
    // The loaded list replaces the one on screen, so the test lets that request go out before it
    // adds a block of its own.
    await waitFor(() => expect(server.calls('GET /beauty/blocks')).toHaveLength(1));
    for (const [label, value] of [
      ['Desde (fecha)', '2027-01-10'],
      ['Desde (hora)', '00:00'],
      ['Hasta (fecha)', '2027-01-12'],
      ['Hasta (hora)', '00:00'],
      ['Motivo', 'Vacaciones'],
    ]) {
      // The date and time fields start out filled, so each one is cleared first; otherwise the new
      // text would be added to the old.
      await ue.clear(screen.getByLabelText(label));
      await ue.type(screen.getByLabelText(label), value);
    }
    await ue.press(screen.getByRole('button', { name: 'Agregar bloqueo' }));
    await waitFor(() => expect(screen.getByText('Vacaciones')).toBeOnTheScreen());
    // With the "Para" chips left alone the block is for the whole business, which is sent as a
    // null professionalId.
    expect(server.calls('POST /beauty/blocks')[0].body).toEqual({
      businessId: 'b1',
      professionalId: null,
      start: '2027-01-10 00:00',
      end: '2027-01-12 00:00',
      reason: 'Vacaciones',
    });
    expect(screen.getByText('10/01 00:00 – 12/01 00:00 · Todo el negocio')).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Quitar bloqueo Vacaciones' }));
    // The row goes away once the DELETE has succeeded, so its absence also shows that the request
    // was answered.
    await waitFor(() => expect(screen.queryByText('Vacaciones')).toBeNull());
    expect(server.calls('DELETE /beauty/blocks/blk1')).toHaveLength(1);
  });
});
