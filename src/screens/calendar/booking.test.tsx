/*
 * Drives the booking sheet and the appointment detail as a user would, against a fake server, and
 * checks the requests that go out and the dialogs that come up. The shared setup signs in an
 * owner, answers each route with a plain success and records alerts instead of showing them; a
 * test then overrides the routes it cares about. Requests and alerts arrive asynchronously, so the
 * tests wait for them before reading bodies or pressing dialog buttons.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { CalendarScreen } from './CalendarScreen';

/**
 * Installed anew for each test, so recorded calls and overridden routes do not carry over.
 */
let server: ReturnType<typeof installFakeServer>;
/**
 * Alerts in the order they were raised, with their buttons, so a test can press one through
 * pressIn.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

const STAFF = [
  { id: 'u1', name: 'Ana Ruiz', role: 'owner' },
  { id: 'u2', name: 'Diego Paz', role: 'barber' },
];
/**
 * The third price has three decimals on purpose: 10.125 is the amount that shows whether a decimal
 * mark is mistaken for a thousands separator.
 */
const TREATMENTS = [
  { id: 't1', name: 'Coloración completa', durationMinutes: 120, price: 45000 },
  { id: 't2', name: 'Corte y peinado', durationMinutes: 45, price: 15000 },
  { id: 't3', name: 'Lifting de pestañas', durationMinutes: 60, price: 10.125 },
];
/**
 * The body of a 409 answer. Its instants and its clock times agree at three hours behind UTC:
 * 17:30Z is 14:30 and 19:30Z is 16:30.
 */
const CLASH = {
  message: 'Diego ya tiene una cita de 14:30 a 16:30 (Camila Suárez).',
  professionalId: 'u2',
  professionalName: 'Diego Paz',
  conflicts: [
    {
      kind: 'appointment',
      startsAt: '2027-05-05T17:30:00.000Z',
      endsAt: '2027-05-05T19:30:00.000Z',
      date: '2027-05-05',
      from: '14:30',
      to: '16:30',
      appointmentId: 'a9',
      clientName: 'Camila Suárez',
    },
  ],
};

beforeEach(async () => {
  await resetApp();
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana Ruiz', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  // Defaults that let the screen load and a booking succeed. With no clients listed, a typed
  // client name matches none, and with no free slots no suggestion can appear unless a test
  // provides them.
  server = installFakeServer({
    'GET /beauty/clients': () => ok([]),
    'GET /beauty/appointments': () => ok([]),
    'GET /beauty/businesses/b1/members': () => ok(STAFF),
    'GET /beauty/treatments': () => ok(TREATMENTS),
    'GET /beauty/availability': () => ok({ professionalId: 'u1', durationMinutes: 60, slots: [] }),
    'POST /beauty/appointments': () => ok({ id: 'new' }),
  });
  alerts = [];
  // Nothing is displayed and no button is pressed by itself, so a flow that waits for an answer
  // stays there until the test gives one.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title: String(title), message: message ?? undefined, buttons });
  });
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

/**
 * Opens the sheet from the calendar and types a client name, leaving the rest at its defaults. It
 * returns the user-event instance for the test to go on with.
 */
async function openSheet() {
  const ue = userEvent.setup();
  await renderWithProviders(<CalendarScreen />);
  await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
  // The professionals come from the members request, so a test must not press one before they have
  // arrived.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Diego Paz' })).toBeOnTheScreen());
  await ue.type(screen.getByLabelText('Cliente *'), 'Camila Nueva');
  return ue;
}

/**
 * Presses a button of the first recorded alert with this title. It does not wait for what the
 * handler starts, so callers follow it with waitFor.
 */
const pressIn = async (title: string, caption: string) => {
  const alert = alerts.find((a) => a.title === title);
  expect(alert).toBeDefined();
  alert!.buttons!.find((b) => b.text === caption)!.onPress!();
};

describe('the booking sheet', () => {
  it('sends the body as before when no professional or service is chosen', async () => {
    const ue = await openSheet();
    // The signed-in user is the professional selected at the start.
    expect(screen.getByRole('button', { name: 'Ana Ruiz' }).props.accessibilityState).toEqual({
      selected: true,
    });
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    const body = server.calls('POST /beauty/appointments')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ professionalId: 'u1', createdBy: 'u1', durationMinutes: 60 });
    // toMatchObject ignores extra keys, so the absence of the optional fields needs its own check.
    for (const added of ['treatmentId', 'serviceName', 'allowOverlap']) {
      expect(body).not.toHaveProperty(added);
    }
  });

  it('books the professional chosen with the treatment picked, its length and price editable', async () => {
    const ue = await openSheet();
    await ue.press(screen.getByRole('button', { name: 'Diego Paz' }));
    await ue.type(screen.getByLabelText('Servicio / Tratamiento'), 'color');
    await ue.press(screen.getByRole('button', { name: 'Coloración completa' }));
    // Both values come from the picked treatment, t1.
    expect(screen.getByLabelText('Duración (min)').props.value).toBe('120');
    expect(screen.getByLabelText('Precio Total').props.value).toBe('45000');
    // Typing appends to what a field holds; without the clear the length would read 12090.
    await ue.clear(screen.getByLabelText('Duración (min)'));
    await ue.type(screen.getByLabelText('Duración (min)'), '90');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({
      professionalId: 'u2',
      createdBy: 'u1',
      treatmentId: 't1',
      durationMinutes: 90,
      price: 45000,
      notes: '',
    });
    // The free slots were asked for Diego and the edited length.
    const asked = server.calls('GET /beauty/availability').at(-1)!.params;
    // Only the last request counts, since earlier ones may have gone out for another professional
    // or length.
    expect(asked).toMatchObject({ professionalId: 'u2', durationMinutes: 90 });
  });

  it('fills a picked price in the notation it is read in, so the booking keeps the amount', async () => {
    const ue = await openSheet();
    await ue.type(screen.getByLabelText('Servicio / Tratamiento'), 'lifting');
    await ue.press(screen.getByRole('button', { name: 'Lifting de pestañas' }));
    // The comma is the decimal mark in the field, while the treatment's price is the number
    // 10.125.
    expect(screen.getByLabelText('Precio Total').props.value).toBe('10,125');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    // Reading the text back gives the same number, not 10125.
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({ price: 10.125 });
  });

  it('sends a typed service by name, and editing a picked one drops the pick', async () => {
    const ue = await openSheet();
    await ue.type(screen.getByLabelText('Servicio / Tratamiento'), 'corte');
    await ue.press(screen.getByRole('button', { name: 'Corte y peinado' }));
    // Appended to the picked name without clearing it, which makes "Corte y peinado con barba".
    await ue.type(screen.getByLabelText('Servicio / Tratamiento'), ' con barba');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    const body = server.calls('POST /beauty/appointments')[0].body;
    // The length of 45 minutes filled in by the pick stays, although the treatment's id no longer
    // goes with it.
    expect(body).toMatchObject({ serviceName: 'Corte y peinado con barba', durationMinutes: 45 });
    expect(body).not.toHaveProperty('treatmentId');
  });

  it('names the clash; "Agendar igual" sends again with allowOverlap under a new key', async () => {
    // Refuses until the body carries allowOverlap, so the success alert can come only from the
    // second request.
    server.on('POST /beauty/appointments', (request) =>
      (request.body as { allowOverlap?: boolean }).allowOverlap
        ? ok({ id: 'new' })
        : fail(409, CLASH),
    );
    const ue = await openSheet();
    await ue.press(screen.getByRole('button', { name: 'Diego Paz' }));
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Horario ocupado'));
    const dialog = alerts.find((a) => a.title === 'Horario ocupado')!;
    expect(dialog.message).toBe('Diego ya tiene una cita de 14:30 a 16:30 (Camila Suárez).');
    expect(dialog.buttons!.map((b) => b.text)).toEqual(['Elegir otro horario', 'Agendar igual']);
    await pressIn('Horario ocupado', 'Agendar igual');
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Éxito'));
    // The calls are listed in the order they were made: the refused one, then the confirmed one.
    const [first, second] = server.calls('POST /beauty/appointments');
    expect(second.body).toMatchObject({ allowOverlap: true, professionalId: 'u2' });
    // An idempotency key marks a request as a repeat of an earlier one. The confirmed booking is a
    // different request, so it must not reuse the refused one's key.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
    // The sheet's title disappears once the booking is accepted.
    await waitFor(() => expect(screen.queryByText('Nueva Cita')).toBeNull());
  });

  it('"Elegir otro horario" keeps the sheet with everything typed, and sends nothing more', async () => {
    // Each attempt is refused here, so the single recorded call shows that declining did not try
    // again.
    server.on('POST /beauty/appointments', () => fail(409, CLASH));
    const ue = await openSheet();
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Horario ocupado'));
    await pressIn('Horario ocupado', 'Elegir otro horario');
    // Waits for the saving state to end before checking what did not happen.
    await waitFor(() => expect(screen.queryByTestId('sheet-saving')).toBeNull());
    expect(server.calls('POST /beauty/appointments')).toHaveLength(1);
    expect(screen.getByText('Nueva Cita')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cliente *').props.value).toBe('Camila Nueva');
    // The clash has its own dialog and must not be reported as a general error as well.
    expect(alerts.map((a) => a.title)).not.toContain('Error');
  });

  it('offers the next free slots; a press fills the date and the time', async () => {
    // The first two slots follow the day asked for, so they match whatever date the field holds;
    // the third stays on 06/05 to give a slot on another day.
    server.on('GET /beauty/availability', (request) => {
      const from = request.params.from as string | undefined;
      // The first ten characters of from are its date part.
      const day = from ? from.slice(0, 10) : '2027-05-05';
      return ok({
        professionalId: 'u1',
        durationMinutes: 60,
        slots: [
          { date: day, time: '10:30', startsAt: `${day}T13:30:00.000Z` },
          { date: day, time: '11:15', startsAt: `${day}T14:15:00.000Z` },
          { date: '2027-05-06', time: '15:00', startsAt: '2027-05-06T18:00:00.000Z' },
        ],
      });
    });
    const ue = await openSheet();
    await ue.clear(screen.getByLabelText('Fecha'));
    await ue.type(screen.getByLabelText('Fecha'), '2027-05-05');
    await waitFor(() => expect(screen.getByText('Próximos horarios libres:')).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: 'Elegir 10:30' })).toBeOnTheScreen();
    // A slot on the chosen day is named by its time alone; one on another day carries its date as
    // well.
    await ue.press(screen.getByRole('button', { name: 'Elegir 06/05 15:00' }));
    expect(screen.getByLabelText('Fecha').props.value).toBe('2027-05-06');
    expect(screen.getByLabelText('Hora').props.value).toBe('15:00');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    // The slot's date and time are sent as they read on the clock, not its startsAt instant of
    // 18:00Z.
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({
      appointmentDate: '2027-05-06 15:00',
    });
  });
});

describe('the deposit and the payment in the detail', () => {
  // SCHEDULED is not among the statuses the detail offers, which makes this a record whose status
  // matches no chip.
  const record = {
    id: 'a1',
    appointmentDate: '2027-05-05T13:00:00.000Z',
    clientName: 'Camila Suárez',
    status: 'SCHEDULED',
    price: 45000,
    duration: 120,
    notes: 'Sin cambios',
    depositAmount: 5000,
    depositMethod: 'TRANSFER',
    depositStatus: 'RECEIVED',
    paymentStatus: 'PENDING',
  };
  // Runs after the outer beforeEach, which has already installed the server these routes are added
  // to.
  beforeEach(() => {
    server.on('GET /beauty/appointments/a1', () => ok(record));
    server.on('GET /beauty/appointments/a1/comments', () => ok([]));
    server.on('PUT /beauty/appointments/a1', () => ok(record));
  });

  it('shows them as chosen, changes them, and leaves the notes alone', async () => {
    const ue = userEvent.setup();
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={() => undefined}
        onUpdated={() => undefined}
      />,
    );
    // The deposit appears once the record has loaded; before that the chips below would not show
    // its values.
    await waitFor(() => expect(screen.getByLabelText('Seña').props.value).toBe('5000'));
    // The names carry their group, since "Pendiente" alone could mean the payment or the deposit.
    const chosen = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.selected;
    expect(chosen('Medio de la seña: Transferencia')).toBe(true);
    expect(chosen('Estado de la seña: Recibida')).toBe(true);
    expect(chosen('Pago: Pendiente')).toBe(true);
    await ue.press(screen.getByRole('button', { name: 'Estado de la seña: Devuelta' }));
    await ue.press(screen.getByRole('button', { name: 'Pago: Pagado' }));
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(1));
    // Only the two pressed chips differ from the record. The deposit returns as the number 5000
    // although the field holds it as text.
    expect(server.calls('PUT /beauty/appointments/a1')[0].body).toMatchObject({
      notes: 'Sin cambios',
      deposit_amount: 5000,
      deposit_method: 'TRANSFER',
      deposit_status: 'REFUNDED',
      payment_status: 'PAID',
    });
  });

  it('a moved time that clashes asks, and "Agendar igual" keeps it with allow_overlap', async () => {
    // The update spells the flag allow_overlap, while a new booking spells it allowOverlap.
    server.on('PUT /beauty/appointments/a1', (request) =>
      (request.body as { allow_overlap?: boolean }).allow_overlap ? ok(record) : fail(409, CLASH),
    );
    const ue = userEvent.setup();
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={() => undefined}
        onUpdated={() => undefined}
      />,
    );
    // Editing waits for the record, so that its arrival cannot interfere with the time typed.
    await waitFor(() => expect(screen.getByLabelText('Seña').props.value).toBe('5000'));
    await ue.clear(screen.getByLabelText('Hora'));
    await ue.type(screen.getByLabelText('Hora'), '15:00');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Horario ocupado'));
    await pressIn('Horario ocupado', 'Agendar igual');
    await waitFor(() => expect(alerts.map((a) => a.title)).toContain('Éxito'));
    const [first, second] = server.calls('PUT /beauty/appointments/a1');
    // The first attempt must go out without the flag, or the clash would never be asked about.
    expect(first.body).not.toHaveProperty('allow_overlap');
    expect(second.body).toMatchObject({ allow_overlap: true });
  });

  it('names a service typed at booking, which has no treatment', async () => {
    // Replaces the route set in beforeEach. The record has no treatmentId, so the name can come
    // only from serviceName.
    server.on('GET /beauty/appointments/a1', () =>
      ok({ ...record, serviceName: 'Corte con barba' }),
    );
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={() => undefined}
        onUpdated={() => undefined}
      />,
    );
    await waitFor(() =>
      expect(screen.getByLabelText('Tratamiento').props.value).toBe('Corte con barba'),
    );
  });

  it('the row says what was paid', async () => {
    // Dated now instead of in 2027, so the agenda lists it without moving to another day.
    server.on('GET /beauty/appointments', () =>
      ok([{ ...record, appointmentDate: new Date().toISOString(), paymentStatus: 'PAID' }]),
    );
    await renderWithProviders(<CalendarScreen />);
    // The expected amount is formatted with toLocaleString here too, so the check holds whatever
    // thousands separator the test machine uses.
    await waitFor(() =>
      expect(
        screen.getByText(`Seña $${(5000).toLocaleString()} · Recibida · Pagado`),
      ).toBeOnTheScreen(),
    );
  });
});
