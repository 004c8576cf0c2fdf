/*
 * Drives the agenda screen, its booking form and its appointment detail by pressing and typing as
 * a user would, and checks both the drawn text and the requests that left the app. A fake server
 * answers by method and path, so a test registers its answers before it renders, because the
 * screen asks for its period as soon as it mounts. The server, the stores and the `Alert.alert`
 * spy are set up again before each test and are the state the tests share. To fix the order of
 * answers, some tests hold a request open as an unresolved promise and settle it by hand. Expected
 * hours rest on the device's clock being Buenos Aires, three hours behind UTC.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { fail, installFakeServer, ok, type FakeAnswer } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { AppointmentFormModal } from './AppointmentFormModal';
import { CalendarScreen } from './CalendarScreen';

const log = captureLog();
/**
 * Assigned anew before each test. Calling `on` again for a route replaces its answer from then on,
 * which is how a test turns an accepted booking into a refused one halfway through.
 */
let server: ReturnType<typeof installFakeServer>;
/**
 * c2 spells its names in snake case and the others in camel case, so a suggestion for José Pérez
 * shows that both forms are read. Maria and Marina share "mar" to give a search two matches, and
 * the phones repeat one digit so that "22" can match c2 alone.
 */
const clients = [
  { id: 'c1', firstName: 'Maria', lastName: 'Garcia', phone: '111' },
  { id: 'c2', first_name: 'José', last_name: 'Pérez', phone: '222' },
  { id: 'c3', firstName: 'Marina', lastName: 'Gómez', phone: '333' },
];
/**
 * An instant of the current day from a wall time on the device's clock, as UTC text: 9:05 at three
 * hours behind UTC gives 12:05Z. Where the business has no zone, the list shows the same hour
 * back, so the tests can expect "09:05".
 */
const todayAt = (hour: number, minute = 0) => {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
};

// The reset is awaited before the stores are filled: run later, it could wipe the business and the
// user the screen reads.
beforeEach(async () => {
  await resetApp();
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  // This id is what a booking carries as `professionalId` and `createdBy`.
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  // The client list has a default answer because the booking form asks for it on opening; a test
  // that needs other clients replaces it before rendering.
  server = installFakeServer({ 'GET /beauty/clients': () => ok(clients) });
  // Replaces the native dialog with a recorder. Nobody answers an alert here, so a test that wants
  // a button pressed must take it from the recorded call and run its `onPress`.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// With the spies undone here and made again in the setup, alerts read by position, such as
// `mock.calls[0]`, belong to the current test.
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

describe('CalendarScreen', () => {
  // One complete row and two sparse ones show what stands in for each missing field. The answer
  // wraps its rows in `data` while other tests return a bare array, so both shapes have to be
  // read.
  it('lists the day with fallbacks, badges and figures from today only', async () => {
    server.on('GET /beauty/appointments', () =>
      ok({
        data: [
          {
            id: 'a1',
            appointmentDate: todayAt(9, 5),
            clientName: 'Ana',
            serviceName: 'Kapping',
            professionalName: 'Caro',
            status: 'CONFIRMED',
            duration: 45,
            commentCount: 2,
          },
          { id: 'a2', appointmentDate: todayAt(11), status: 'NO_SHOW', treatmentName: 'Corte' },
          { id: 'a3', appointmentDate: todayAt(12), status: 'SCHEDULED', commentCount: 0 },
        ],
      }),
    );
    await renderWithProviders(<CalendarScreen />);
    expect(await screen.findByText('09:05')).toBeOnTheScreen();
    expect(screen.getByText('45 min')).toBeOnTheScreen();
    // a2 and a3 carry no duration and fall back to 60 minutes; they also lack a client and a
    // professional, hence the other counts of two.
    expect(screen.getAllByText('60 min')).toHaveLength(2);
    expect(screen.getAllByText('Cliente sin nombre')).toHaveLength(2);
    // a2 has no `serviceName`, so its `treatmentName` is shown; a3 has neither and reads
    // "Servicio".
    expect(screen.getByText('Corte')).toBeOnTheScreen();
    expect(screen.getByText('Servicio')).toBeOnTheScreen();
    expect(screen.getAllByText('Sin asignar')).toHaveLength(2);
    expect(screen.getByText('NO_SHOW')).toBeOnTheScreen();
    expect(screen.getByText('Programada')).toBeOnTheScreen();
    // a1 has two comments, a2 no count and a3 a count of zero: only a count above zero draws the
    // badge.
    expect(screen.getAllByTestId('comment-badge')).toHaveLength(1);
    // One CONFIRMED row of three: 1 / 3 is rounded to 33.
    expect(screen.getByText('33%')).toBeOnTheScreen();
    const params = server.calls('GET /beauty/appointments')[0].params;
    expect(params).toMatchObject({ businessId: 'b1', limit: 100 });
    // The period starts at the day's midnight, so in a zone a whole number of hours from UTC the
    // minutes, seconds and milliseconds are zero.
    expect(String(params.dateFrom)).toMatch(/T\d\d:00:00\.000Z$/);
  });

  it('the figures follow the day shown: the next day’s answer redraws them', async () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(10, 0, 0, 0);
    // The handler tells the two days apart by the start asked for: today's midnight is already
    // past, tomorrow's is still to come.
    server.on('GET /beauty/appointments', (request) =>
      new Date(String(request.params.dateFrom)).getTime() > Date.now()
        ? ok([{ id: 't1', appointmentDate: tomorrow.toISOString(), status: 'PENDING' }])
        : ok([
            { id: 'a1', appointmentDate: todayAt(9), status: 'CONFIRMED' },
            { id: 'a2', appointmentDate: todayAt(10), status: 'CONFIRMED' },
            { id: 'a3', appointmentDate: todayAt(11), status: 'CANCELLED' },
          ]),
    );
    await renderWithProviders(<CalendarScreen />);
    // Contactar 0, Asistencia 67 %, Citas 2 (a cancellation is no appointment).
    expect(await screen.findByText('67%')).toBeOnTheScreen();
    // `getByText` throws on two matches, so this also proves that no other figure reads 2.
    expect(screen.getByText('2')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Día siguiente' }));
    expect(await screen.findByText('0%')).toBeOnTheScreen();
    // The one PENDING row counts both as a client to contact and as an appointment, so two tiles
    // read 1 while attendance falls to 0%.
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(screen.queryByText('67%')).toBeNull();
  });

  it('reads a period of more than 100 appointments page by page, repeated rows once', async () => {
    const base = new Date();
    base.setHours(0, 0, 0, 0);
    // Rows go three to a minute, so p99, p100 and p101 share minute 33. The first page ends at
    // p99, inside that group.
    const all = Array.from({ length: 230 }, (_v, i) => ({
      id: `p${i}`,
      // Two of every three share an instant, so pages overlap where they meet.
      appointmentDate: new Date(base.getTime() + Math.floor(i / 3) * 60000).toISOString(),
      clientName: `Cliente ${i}`,
    }));
    // Behaves like a server that knows only a start and a limit: rows from `dateFrom` on, that
    // instant included, cut at 100.
    server.on('GET /beauty/appointments', (request) => {
      const from = new Date(String(request.params.dateFrom)).getTime();
      return ok(all.filter((a) => new Date(a.appointmentDate).getTime() >= from).slice(0, 100));
    });
    await renderWithProviders(<CalendarScreen />);
    // The pages hold p0 to p99, p99 to p198 and p198 to p229. Dropping the two repeats gives 100 +
    // 99 + 31 = 230. Starting the next page just after the last instant would avoid the repeats
    // but lose p100 and p101.
    expect(await screen.findByText('230')).toBeOnTheScreen();
    // The third page has 32 rows, fewer than the limit, which ends the reading without a fourth
    // request.
    expect(server.calls('GET /beauty/appointments').length).toBe(3);
  });

  // The server says whether rows follow a page; one that does not say is asked
  // again after a page of exactly the limit.
  it.each([
    ['says none follow a full page', 100, true, 1],
    ['does not say, after a full page', 100, false, 2],
    ['says more follow', 130, true, 2],
    ['does not say, with more behind a full page', 130, false, 2],
  ])('a period whose server %s (%i appointments)', async (_case, count, says, requests) => {
    const base = new Date();
    base.setHours(0, 0, 0, 0);
    // One row a minute, so a following page repeats just the row it starts from. With 130 rows the
    // second page is q99 to q129, 31 rows, and the reading stops there.
    const all = Array.from({ length: count }, (_v, i) => ({
      id: `q${i}`,
      appointmentDate: new Date(base.getTime() + i * 60000).toISOString(),
    }));
    server.on('GET /beauty/appointments', (request) => {
      const from = new Date(String(request.params.dateFrom)).getTime();
      const rest = all.filter((a) => new Date(a.appointmentDate).getTime() >= from);
      const limit = Number(request.params.limit);
      // The header compares what is left with the limit: 100 rows left of 100 says false and saves
      // a request. Without the header a full page is ambiguous, so 100 rows cost a second request
      // that brings back only q99.
      return {
        status: 200,
        body: rest.slice(0, limit),
        headers: says ? { 'Has-More': String(rest.length > limit) } : undefined,
      };
    });
    await renderWithProviders(<CalendarScreen />);
    // The total must equal the number of distinct rows, so a repeated q99 that was counted twice
    // would show here as one too many.
    expect(await screen.findByText(String(count))).toBeOnTheScreen();
    expect(server.calls('GET /beauty/appointments')).toHaveLength(requests);
  });

  it('groups a week under sticky day headings, today marked', async () => {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(9, 0, 0, 0);
    // Tomorrow's row is sent before today's, so the answer's order is not the order of the days.
    server.on('GET /beauty/appointments', () =>
      ok([
        { id: 'b', appointmentDate: tomorrow.toISOString(), clientName: 'Mañana' },
        { id: 'a', appointmentDate: todayAt(18), clientName: 'Hoy tarde' },
      ]),
    );
    await renderWithProviders(<CalendarScreen />);
    await screen.findByText('Hoy tarde');
    // The day view draws no such heading, so one found after the press comes from the switch to
    // the week.
    expect(screen.queryByText(/^Hoy · /)).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Semana' }));
    // The band's own title "Agenda" has the header role too, which is why the check looks for one
    // matching title among them and not for all to match.
    const headings = await screen.findAllByRole('header');
    const titles = headings.map((h) => String(h.props.children));
    expect(titles.some((t) => /^Hoy · [A-ZÁÉÍÓÚ][a-zé]+ \d+ de [a-z]+$/.test(t))).toBe(true);
  });

  it('a failed load shows the empty state and logs it', async () => {
    server.on('GET /beauty/appointments', () => fail(500));
    await renderWithProviders(<CalendarScreen />);
    expect(await screen.findByText('No hay citas programadas para este periodo')).toBeOnTheScreen();
    expect(log.texts('error')).toContain('Error loading appointments:');
    // With no rows, attendance reads 100% and not 0% or the result of a division by zero.
    expect(screen.getByText('100%')).toBeOnTheScreen();
  });

  it('drops the answer of an earlier load that arrives after a later one', async () => {
    // Keeps the resolver of each request in the order asked: index 0 is the day's load on mount,
    // index 1 the week's after the press.
    const pending: ((a: FakeAnswer) => void)[] = [];
    server.on('GET /beauty/appointments', () => new Promise((resolve) => pending.push(resolve)));
    await renderWithProviders(<CalendarScreen />);
    await userEvent.press(screen.getByRole('button', { name: 'Semana' }));
    // Both requests must be in flight before either is answered, or there would be no race to
    // test.
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () =>
      pending[1](ok([{ id: 'w', appointmentDate: todayAt(10), clientName: 'De la semana' }])),
    );
    // The day's answer lands last. If the screen took whatever arrives, "Del día" would replace
    // the week's row although the week is selected.
    await act(async () =>
      pending[0](ok([{ id: 'd', appointmentDate: todayAt(10), clientName: 'Del día' }])),
    );
    expect(screen.getByText('De la semana')).toBeOnTheScreen();
    expect(screen.queryByText('Del día')).toBeNull();
  });

  it('pulling the day down asks again: the list spins until the answer, then shows its rows', async () => {
    const pending: ((a: FakeAnswer) => void)[] = [];
    server.on('GET /beauty/appointments', () => new Promise((resolve) => pending.push(resolve)));
    const view = await renderWithProviders(<CalendarScreen />);
    // The pull gesture is reached through the list's `refreshControl` prop. It is looked up on
    // every call because a new render brings new props; a kept copy would go on reporting the old
    // `refreshing`.
    const pull = () =>
      view.container.queryAll((node) => node.props.refreshControl != null)[0].props.refreshControl
        .props as { refreshing: boolean; onRefresh: () => void };
    // The first load, not only a pull, shows the spinner.
    expect(pull().refreshing).toBe(true);
    await act(async () =>
      pending[0](ok([{ id: 'a', appointmentDate: todayAt(10), clientName: 'Primera' }])),
    );
    expect(pull().refreshing).toBe(false);

    await act(async () => pull().onRefresh());
    expect(pending).toHaveLength(2);
    expect(pull().refreshing).toBe(true);
    // The rows already drawn stay while the reload is under way, so the list does not blink empty.
    expect(screen.getByText('Primera')).toBeOnTheScreen();
    await act(async () =>
      pending[1](
        ok([
          { id: 'b', appointmentDate: todayAt(11), clientName: 'Segunda', status: 'SCHEDULED' },
          { id: 'c', appointmentDate: todayAt(12), clientName: 'Tercera', status: 'SCHEDULED' },
        ]),
      ),
    );
    expect(pull().refreshing).toBe(false);
    expect(screen.getByText('Segunda')).toBeOnTheScreen();
    expect(screen.queryByText('Primera')).toBeNull();
    // The band's figures are the new rows': Contactar 2, Asistencia 0 %, Citas 2.
    expect(screen.getAllByText('2')).toHaveLength(2);
    expect(screen.getByText('0%')).toBeOnTheScreen();
  });

  it('books for a picked client, reloads and confirms; a refusal shows the server message', async () => {
    server.on('GET /beauty/appointments', () => ok([]));
    server.on('POST /beauty/appointments', () => ok({ id: 'new' }));
    const ue = userEvent.setup();
    await renderWithProviders(<CalendarScreen />);
    await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
    // The suggestion pressed below comes from this list, so the request has to have gone out
    // before the name is typed.
    await waitFor(() => expect(server.calls('GET /beauty/clients')).toHaveLength(1));
    await ue.type(screen.getByLabelText('Cliente *'), 'maria gar');
    await ue.press(screen.getByRole('button', { name: 'Maria Garcia' }));
    // A decimal comma, as the user's language writes it: "12,50" must reach the server as the
    // number 12.5.
    await ue.type(screen.getByLabelText('Precio Total'), '12,50');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cita agendada correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({
      clientId: 'c1',
      price: 12.5,
      professionalId: 'u1',
      createdBy: 'u1',
    });
    // The second request is the reload after the booking was accepted; the first was the one on
    // mount.
    await waitFor(() => expect(server.calls('GET /beauty/appointments')).toHaveLength(2));

    server.on('POST /beauty/appointments', () => fail(409, { message: 'Horario ocupado' }));
    await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Alguien');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'Horario ocupado', [{ text: 'Aceptar' }]),
    );
    // No suggestion was pressed, so there is no client id and the typed name goes out as
    // `clientId`.
    expect(server.calls('POST /beauty/appointments')[1].body).toMatchObject({
      clientId: 'Alguien',
    });
    // The refused booking is still there to correct and send again.
    expect(screen.getByText('Nueva Cita')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cliente *').props.value).toBe('Alguien');
    // Still two: a refused booking changes nothing on the server, so the list is not loaded again.
    expect(server.calls('GET /beauty/appointments')).toHaveLength(2);
  });

  it('keeps the sheet open with a spinner while the booking is sent, and sends it once', async () => {
    server.on('GET /beauty/appointments', () => ok([]));
    // A placeholder until the request arrives; the handler then puts the promise's resolver here,
    // and the booking stays unanswered until the test calls it.
    let answer: (value: FakeAnswer) => void = () => undefined;
    server.on(
      'POST /beauty/appointments',
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    const ue = userEvent.setup();
    await renderWithProviders(<CalendarScreen />);
    await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Alguien');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    expect(screen.getByTestId('sheet-saving')).toBeOnTheScreen();
    // The second press falls while the first booking is unanswered. If it got through, the same
    // appointment would be booked twice.
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    expect(server.calls('POST /beauty/appointments')).toHaveLength(1);
    expect(screen.getByText('Nueva Cita')).toBeOnTheScreen();
    await act(async () => answer(ok({ id: 'new' })));
    await waitFor(() => expect(screen.queryByText('Nueva Cita')).toBeNull());
  });

  it.each([
    ['2026-02-30', '10:00', 'La fecha no es válida: escribe un día real como AAAA-MM-DD.'],
    ['24/12/2026', '10:00', 'La fecha no es válida: escribe un día real como AAAA-MM-DD.'],
    ['2026-12-24', '25:99', 'La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).'],
    ['2026-12-24', '10.30', 'La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).'],
  ])('refuses %s %s in the sheet and sends nothing', async (date, time, message) => {
    // The cases take one fault each: 30 February has the right shape but is no real day,
    // 24/12/2026 is in another notation, 25:99 is out of range and 10.30 uses the wrong separator.
    server.on('GET /beauty/appointments', () => ok([]));
    const ue = userEvent.setup();
    await renderWithProviders(<CalendarScreen />);
    await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Alguien');
    // The field opens with a default and typing appends to it, so it has to be emptied first.
    await ue.clear(screen.getByLabelText('Fecha'));
    await ue.type(screen.getByLabelText('Fecha'), date);
    await ue.clear(screen.getByLabelText('Hora'));
    await ue.type(screen.getByLabelText('Hora'), time);
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(server.calls('POST /beauty/appointments')).toHaveLength(0);
  });
});

describe('AppointmentFormModal', () => {
  // Renders the form by itself with callbacks that record. `onSubmit` resolves to true, the sign
  // of an accepted booking on which the form empties and closes itself. The client request is
  // awaited so that suggestions can be expected right after typing.
  async function openForm() {
    const onSubmit = jest.fn(async () => true);
    const onClose = jest.fn();
    const ue = userEvent.setup();
    const view = await renderWithProviders(
      <AppointmentFormModal isVisible onClose={onClose} onSubmit={onSubmit} />,
    );
    await waitFor(() => expect(server.calls('GET /beauty/clients')).toHaveLength(1));
    return { onSubmit, onClose, ue, view };
  }

  it('suggests from the second character over full names in either spelling, accents and case folded, phones by digits', async () => {
    const { ue } = await openForm();
    const field = screen.getByLabelText('Cliente *');
    await ue.type(field, 'm');
    expect(screen.queryByRole('button', { name: 'Maria Garcia' })).toBeNull();
    // Typing adds to what is there: "m" and "ar" make "mar", which both Maria and Marina match.
    await ue.type(field, 'ar');
    expect(screen.getByRole('button', { name: 'Maria Garcia' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Marina Gómez' })).toBeOnTheScreen();
    await ue.clear(field);
    await ue.type(field, 'jose');
    expect(screen.getByRole('button', { name: 'José Pérez' })).toBeOnTheScreen();
    await ue.clear(field);
    // Capitals with an accent match the stored "Gómez", and "jose" above matches "José": both
    // sides are compared folded.
    await ue.type(field, 'GÓMEZ');
    expect(screen.getByRole('button', { name: 'Marina Gómez' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Maria Garcia' })).toBeNull();
    await ue.clear(field);
    await ue.type(field, '22');
    expect(screen.getByRole('button', { name: 'José Pérez' })).toBeOnTheScreen();
  });

  it('the time picker writes the same HH:MM text typing would', async () => {
    const { ue } = await openForm();
    await ue.press(screen.getByRole('button', { name: 'Elegir hora' }));
    const picker = screen.getByTestId('picker-time');
    // The native picker cannot be operated in a test, so its change event is called directly, with
    // an instant built on the device's clock: 14:30 there must be written as "14:30".
    await act(async () =>
      picker.props.onChange?.({
        nativeEvent: { timestamp: new Date(2027, 0, 4, 14, 30).getTime() },
      }),
    );
    await ue.press(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.getByLabelText('Hora').props.value).toBe('14:30');
  });

  it.each([
    [512, 'y 500 más: sigue escribiendo para acotar'],
    [513, 'y más de 500: sigue escribiendo para acotar'],
    [5000, 'y más de 500: sigue escribiendo para acotar'],
  ])('of %i matches draws twelve and counts the rest up to a bound', async (count, more) => {
    // Registered before `openForm`, which triggers the request. Everyone is called Marta, so "mar"
    // matches the full count. Twelve are drawn: 512 leaves exactly 500 and is still told as a
    // number, 513 leaves 501 and becomes "más de 500".
    server.on('GET /beauty/clients', () =>
      ok(
        Array.from({ length: count }, (_v, i) => ({
          id: `m${i}`,
          firstName: 'Marta',
          lastName: `N${i}`,
        })),
      ),
    );
    const { ue } = await openForm();
    await ue.type(screen.getByLabelText('Cliente *'), 'mar');
    expect(screen.getAllByTestId('client-suggestion')).toHaveLength(12);
    expect(screen.getByText(more)).toBeOnTheScreen();
  });

  it('draws at most twelve suggestions and says how many more match', async () => {
    server.on('GET /beauty/clients', () =>
      ok(
        Array.from({ length: 31 }, (_v, i) => ({
          id: `m${i}`,
          firstName: 'Marta',
          lastName: `N${i}`,
        })),
      ),
    );
    const { ue } = await openForm();
    await ue.type(screen.getByLabelText('Cliente *'), 'mar');
    expect(screen.getAllByTestId('client-suggestion')).toHaveLength(12);
    // 31 matches less the 12 drawn leaves 19.
    expect(screen.getByText('y 19 más: sigue escribiendo para acotar')).toBeOnTheScreen();
    // The field now holds "marta n3", which fits N3 and N30 alone. Both are drawn, so the line
    // about further matches goes away.
    await ue.type(screen.getByLabelText('Cliente *'), 'ta n3');
    expect(screen.getAllByTestId('client-suggestion')).toHaveLength(2);
    expect(screen.queryByText(/más: sigue escribiendo/)).toBeNull();
  });

  it('a pick turns the field green; one more keystroke drops it', async () => {
    const { ue, onSubmit } = await openForm();
    const field = screen.getByLabelText('Cliente *');
    await ue.type(field, 'maria');
    await ue.press(screen.getByRole('button', { name: 'Maria Garcia' }));
    expect(screen.getByTestId('client-picked')).toBeOnTheScreen();
    // The field now reads "Maria Garciax". Keeping the pick would book for Maria under a name that
    // is no longer hers.
    await ue.type(field, 'x');
    expect(screen.queryByTestId('client-picked')).toBeNull();
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    // An empty `client_id` tells the receiver that nobody was picked and that the name is all
    // there is.
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: '', client_name: 'Maria Garciax' }),
    );
  });

  it('does nothing without a client; closing keeps the values; a submit resets them', async () => {
    const { ue, onSubmit, onClose } = await openForm();
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    // Without a client the press neither submits nor closes, so what was filled in is not lost.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await ue.type(screen.getByLabelText('Notas / Observaciones'), 'Traer diseño');
    await ue.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked `onClose` leaves the form visible, so its fields can be read after the cancel:
    // closing alone does not clear them.
    expect(screen.getByLabelText('Notas / Observaciones').props.value).toBe('Traer diseño');
    await ue.type(screen.getByLabelText('Cliente *'), 'Lu');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ client_name: 'Lu', notes: 'Traer diseño' }),
    );
    // The fields are emptied only after the promise of `onSubmit` has resolved, hence the wait.
    await waitFor(() =>
      expect(screen.getByLabelText('Notas / Observaciones').props.value).toBe(''),
    );
    // One close from "Cancelar" and one from the accepted submit.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('late in the evening the default date is the local date', async () => {
    // 23:45 on the 23rd in Buenos Aires is 02:45 on the 24th in UTC, so a date cut from the UTC
    // text would be a day ahead. `advanceTimers` lets the fake clock run on with real time, so
    // that asynchronous waits can finish.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, 23, 45), advanceTimers: true });
    try {
      await renderWithProviders(
        <AppointmentFormModal isVisible onClose={jest.fn()} onSubmit={jest.fn()} />,
      );
      expect(screen.getByLabelText('Fecha').props.value).toBe('2026-12-23');
      expect(screen.getByLabelText('Hora').props.value).toBe('23:45');
    } finally {
      // In `finally`, so that a failed check does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('AppointmentDetailModal', () => {
  // A full appointment as the detail route answers it. `over` is spread last and wins over the
  // defaults. Its treatment t0 is not in the list below, so any of those picked is a real change.
  const record = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    appointmentDate: todayAt(10),
    clientName: `Cliente ${id}`,
    status: 'SCHEDULED',
    price: 100,
    duration: 30,
    notes: `notas ${id}`,
    treatmentId: 't0',
    treatmentName: 'Base',
    ...over,
  });
  // t1 has zero for both duration and price, to show that the two zeros are treated differently
  // when it is picked. Eight names share "Uñas", more than the search draws at once.
  const treatments = Array.from({ length: 8 }, (_v, i) => ({
    id: `t${i + 1}`,
    name: `Uñas ${i + 1}`,
    durationMinutes: i === 0 ? 0 : 50,
    price: i === 0 ? 0 : 2000,
  }));

  // Runs after the outer setup, so `server` is already this test's own.
  beforeEach(() => {
    server.on('GET /beauty/treatments', () => ok(treatments));
    // The comment has no author and is shown under "Usuario"; tests wait for that word to know
    // that the comments have loaded.
    server.on('GET /beauty/appointments/a1/comments', () =>
      ok([{ id: 'k1', comment: 'Hola', createdAt: '2026-12-23T13:05:00.000Z' }]),
    );
    server.on('GET /beauty/appointments/a2/comments', () => ok([]));
  });

  it.each([
    ['with a phone offers the WhatsApp reminder', '+54 9 11 4444-1234', true],
    ['without a phone offers none', '', false],
  ])('a client %s', async (_l, clientPhone, offered) => {
    useBusinessStore.setState({ businesses: [{ id: 'b1', name: 'Aurora' }] });
    server.on('GET /beauty/appointments/a1', () =>
      ok(
        record('a1', {
          clientName: 'Carla López',
          clientPhone,
          appointmentDate: '2026-12-24T18:00:00.000Z',
        }),
      ),
    );
    // `claimed` decides what follows: true opens WhatsApp at once, false means that a reminder was
    // already sent and the user is asked first.
    server.on('POST /beauty/appointments/a1/reminder', () =>
      ok({
        claimed: true,
        appointment: {
          id: 'a1',
          appointmentDate: '2026-12-24T18:00:00.000Z',
          reminderSentAt: '2026-12-23T13:05:00.000Z',
          reminderSentByName: 'Vale',
        },
      }),
    );
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={jest.fn()}
        onUpdated={jest.fn()}
      />,
    );
    await screen.findByText('Usuario');
    const button = screen.queryByRole('button', { name: 'Recordar por WhatsApp' });
    expect(button !== null).toBe(offered);
    // The case without a phone ends here, as there is no button to press.
    if (!button) return;
    await userEvent.press(button);
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    const url = new URL(openURL.mock.calls[0][0]);
    expect(url.protocol).toBe('whatsapp:');
    // The plus sign, the spaces and the dash are dropped, leaving the digits with the country
    // code.
    expect(url.searchParams.get('phone')).toBe('5491144441234');
    // The greeting uses just the first name, and the hour is the local one: 18:00Z is 15:00 in
    // Buenos Aires.
    expect(url.searchParams.get('text')).toBe(
      'Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Base). ¡Te esperamos!',
    );
    expect(server.calls('POST /beauty/appointments/a1/reminder')).toHaveLength(1);
    expect(screen.getByText('Recordatorio enviado · 23/12/2026 10:05 · Vale')).toBeOnTheScreen();
  });

  it('closing with an edit not saved asks first; once saved it closes without asking', async () => {
    server.on('GET /beauty/appointments/a1', () => ok(record('a1')));
    server.on('PUT /beauty/appointments/a1', () => ok(record('a1', { notes: 'Traer diseño' })));
    const onClose = jest.fn();
    const ue = userEvent.setup();
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={onClose}
        onUpdated={jest.fn()}
      />,
    );
    // Appends to the notes already loaded, which is enough to make the sheet differ from what was
    // read.
    await ue.type(await screen.findByLabelText('Notas / Observaciones'), 'Traer diseño');
    await ue.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect((Alert.alert as jest.Mock).mock.calls.at(-1)?.[0]).toBe('¿Descartar los cambios?');
    expect(onClose).not.toHaveBeenCalled();
    // The question was only recorded and never answered, so the sheet is still open and the edit
    // can still be saved.
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(1));
    // Forgets the question asked before the save; otherwise the last check would find it in the
    // history and fail.
    (Alert.alert as jest.Mock).mockClear();
    await ue.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(Alert.alert).not.toHaveBeenCalledWith(
      '¿Descartar los cambios?',
      expect.anything(),
      expect.anything(),
    );
  });

  it('a reminder another phone sent is sent again only when the user says so', async () => {
    useBusinessStore.setState({ businesses: [{ id: 'b1', name: 'Aurora' }] });
    server.on('GET /beauty/appointments/a1', () =>
      ok(record('a1', { clientName: 'Carla', clientPhone: '+54 9 11 4444-1234' })),
    );
    server.on('POST /beauty/appointments/a1/reminder', () =>
      ok({
        claimed: false,
        appointment: {
          id: 'a1',
          appointmentDate: '2026-12-24T18:00:00.000Z',
          reminderSentAt: '2026-12-23T13:05:00.000Z',
          reminderSentByName: 'Caro',
        },
      }),
    );
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={jest.fn()}
        onUpdated={jest.fn()}
      />,
    );
    await userEvent.press(await screen.findByRole('button', { name: 'Recordar por WhatsApp' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    // The recorded call also holds the dialog's buttons; the second is the one that sends again.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      'Recordatorio ya enviado',
      'Caro ya le envió el recordatorio a las 10:05. ¿Enviarlo de nuevo?',
    ]);
    // Checked before the choice: the app must not leave for WhatsApp while the question stands.
    expect(openURL).not.toHaveBeenCalled();
    await act(async () => buttons[1].onPress());
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('saves SCHEDULED unchanged, with the picked treatment and its rules, then reports', async () => {
    server.on('GET /beauty/appointments/a1', () => ok(record('a1')));
    server.on('PUT /beauty/appointments/a1', () => ok({}));
    const onUpdated = jest.fn();
    const ue = userEvent.setup();
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={jest.fn()}
        onUpdated={onUpdated}
      />,
    );
    expect(await screen.findByText('Usuario')).toBeOnTheScreen();
    expect(screen.getByText(/^23\/12, 10:05/)).toBeOnTheScreen();
    for (const chip of [
      'Pendiente',
      'Confirmada',
      'Check-in',
      'En curso',
      'Completada',
      'Cancelada',
      'No asistió',
    ]) {
      // SCHEDULED has no chip of its own, so none may look selected; marking the nearest one would
      // suggest a status the appointment does not have, and the save below must send SCHEDULED
      // back.
      expect(screen.getByRole('button', { name: chip })).not.toBeSelected();
    }
    const field = screen.getByLabelText('Tratamiento');
    await ue.clear(field);
    await ue.type(field, 'uñas');
    // Eight treatments match and six are drawn.
    expect(screen.getAllByRole('button', { name: /^Uñas/ })).toHaveLength(6);
    await ue.press(screen.getByRole('button', { name: 'Uñas 1' }));
    // t1's duration of zero counts as unset, so the appointment keeps its 30 minutes. Its price of
    // zero is taken as a price and replaces 100.
    expect(screen.getByLabelText('Duración (min)').props.value).toBe('30');
    expect(screen.getByLabelText('Precio').props.value).toBe('0');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(onUpdated).toHaveBeenCalled());
    expect(server.calls('PUT /beauty/appointments/a1')[0].body).toMatchObject({
      status: 'SCHEDULED',
      treatment_id: 't1',
      price: 0,
      duration_minutes: 30,
    });
    expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cita actualizada correctamente', [
      { text: 'Aceptar' },
    ]);
  });

  it('adds a trimmed comment and keeps blanks from being sent', async () => {
    server.on('GET /beauty/appointments/a1', () => ok(record('a1')));
    server.on('POST /beauty/appointments/a1/comments', (req) =>
      ok({
        id: 'k2',
        comment: (req.body as { comment: string }).comment,
        createdByName: 'Ana',
        createdAt: new Date().toISOString(),
      }),
    );
    const ue = userEvent.setup();
    await renderWithProviders(
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={jest.fn()}
        onUpdated={jest.fn()}
      />,
    );
    await screen.findByText('Comentarios (1)');
    const input = screen.getByLabelText('Escribir un comentario...');
    await ue.type(input, '   ');
    expect(screen.getByRole('button', { name: 'Enviar comentario' })).toBeDisabled();
    // Added to the three blanks already typed, so the field has spaces on both sides of the words
    // and the request must carry neither.
    await ue.type(input, ' Llega tarde  ');
    await ue.press(screen.getByRole('button', { name: 'Enviar comentario' }));
    // The comments route would still answer with one row, so the count of two comes from adding
    // the POST's answer to the list, not from reading it again.
    expect(await screen.findByText('Comentarios (2)')).toBeOnTheScreen();
    expect(server.calls('POST /beauty/appointments/a1/comments')[0].body).toEqual({
      comment: 'Llega tarde',
    });
    expect(screen.getByLabelText('Escribir un comentario...').props.value).toBe('');
  });

  it('never shows or saves the first appointment after a second is opened, even when the second fails', async () => {
    let releaseFirst: (a: FakeAnswer) => void = () => undefined;
    server.on(
      'GET /beauty/appointments/a1',
      () => new Promise((resolve) => (releaseFirst = resolve)),
    );
    server.on('GET /beauty/appointments/a2', () => fail(500));
    const props = { isVisible: true, onClose: jest.fn(), onUpdated: jest.fn() };
    const view = await renderWithProviders(
      <AppointmentDetailModal {...props} appointmentId="a1" />,
    );
    // The same sheet is pointed at a2 while a1's answer is still pending.
    await view.rerender(<AppointmentDetailModal {...props} appointmentId="a2" />);
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'No se pudo cargar el detalle de la cita', [
        { text: 'Aceptar' },
      ]),
    );
    // a1 answers after a2 has failed. With nothing loaded for a2, a late answer let through would
    // fill the sheet with the wrong appointment, ready to be edited and saved.
    await act(async () => releaseFirst(ok(record('a1'))));
    expect(screen.queryByText('Cliente a1')).toBeNull();
    expect(screen.queryByDisplayValue('notas a1')).toBeNull();
    // The failed detail stays on its spinner instead of showing an empty form that could be saved.
    expect(screen.getByTestId('detail-spinner')).toBeOnTheScreen();
    expect(log.texts('error')).toContain('Error loading appointment detail:');
  });
});

describe('the agenda on the business’s clock, the device in Buenos Aires', () => {
  // Gives the active business a zone other than the device's. Called before rendering, so the
  // first request is already made for Madrid's day.
  const madrid = () =>
    useBusinessStore.setState({
      activeBusinessId: 'b1',
      businesses: [{ id: 'b1', name: 'Aurora Madrid', timeZone: 'Europe/Madrid' }],
    });

  it('says whose clock, asks for Madrid’s day and shows Madrid’s times, in the detail too', async () => {
    madrid();
    // 14:00 UTC is 15:00 in Madrid in winter and 11:00 on this device.
    server.on('GET /beauty/appointments', () =>
      ok([{ id: 'a1', appointmentDate: '2026-12-24T14:00:00.000Z', clientName: 'Ana' }]),
    );
    server.on('GET /beauty/appointments/a1', () =>
      ok({
        id: 'a1',
        appointmentDate: '2026-12-24T14:00:00.000Z',
        clientName: 'Ana',
        price: 10.125,
      }),
    );
    server.on('GET /beauty/treatments', () => ok([]));
    server.on('GET /beauty/appointments/a1/comments', () => ok([]));
    // Fixes the date but leaves the listed timers real, since the waits and the fake server's
    // promises need them to run. The moment is 11:00 in Madrid and 07:00 on the device, the same
    // day in both.
    jest.useFakeTimers({
      now: Date.parse('2026-12-24T10:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask', 'setInterval'],
    });
    try {
      await renderWithProviders(<CalendarScreen />);
      expect(await screen.findByText('Horario de Madrid')).toBeOnTheScreen();
      const row = await screen.findByRole('button', { name: /15:00.*Ana/ });
      // Madrid's 24 December in winter runs from 23:00Z on the 23rd to 23:00Z on the 24th. The
      // device's own day would have started at 03:00Z.
      expect(server.calls('GET /beauty/appointments')[0].params).toMatchObject({
        dateFrom: '2026-12-23T23:00:00.000Z',
        dateTo: '2026-12-24T23:00:00.000Z',
      });
      // `setTimeout` is real here, so there is no fake timer for a press to move forward.
      const ue = userEvent.setup({ advanceTimers: () => undefined });
      await ue.press(row);
      expect(await screen.findByDisplayValue('15:00')).toBeOnTheScreen();
      expect(screen.getByDisplayValue('2026-12-24')).toBeOnTheScreen();
      // Filled in the notation the price is read in: saved unchanged, the same amount.
      expect(screen.getByDisplayValue('10,125')).toBeOnTheScreen();
      server.on('PUT /beauty/appointments/a1', () => ok({}));
      await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
      await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(1));
      // The time goes out as Madrid's wall clock without an offset, the same 15:00 the sheet
      // shows. The price survives the round trip through "10,125"; read with the comma as a
      // thousands mark it would become 10125.
      expect(server.calls('PUT /beauty/appointments/a1')[0].body).toMatchObject({
        appointment_date: '2026-12-24 15:00:00',
        price: 10.125,
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a new booking starts on the day shown at the next quarter hour; a time the clock skips is refused', async () => {
    madrid();
    server.on('GET /beauty/appointments', () => ok([]));
    jest.useFakeTimers({
      now: Date.parse('2026-03-27T10:07:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'nextTick', 'queueMicrotask', 'setInterval'],
    });
    try {
      await renderWithProviders(<CalendarScreen />);
      const ue = userEvent.setup({ advanceTimers: () => undefined });
      // Two steps from Friday 27 to Sunday 29 March, the day Madrid changes to summer time.
      await ue.press(await screen.findByRole('button', { name: 'Día siguiente' }));
      await ue.press(screen.getByRole('button', { name: 'Día siguiente' }));
      await screen.findByText('Domingo 29 De Marzo');
      await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
      expect(await screen.findByDisplayValue('2026-03-29')).toBeOnTheScreen();
      // 11:07 in Madrid: the next quarter is 11:15.
      expect(screen.getByDisplayValue('11:15')).toBeOnTheScreen();
      await ue.type(screen.getByLabelText('Cliente *'), 'Ana');
      await ue.clear(screen.getByLabelText('Hora'));
      // That night the clock goes from 02:00 straight to 03:00, so 02:30 has the right shape and
      // range but names no instant.
      await ue.type(screen.getByLabelText('Hora'), '02:30');
      await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
      expect(
        await screen.findByText(
          'La hora 02:30 no existe ese día: el reloj se adelanta por el cambio de horario. Elige otra hora.',
        ),
      ).toBeOnTheScreen();
      expect(server.calls('POST /beauty/appointments')).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the agenda’s place in its address', () => {
  const Stack = createNativeStackNavigator();
  it('opens on the day and view it was left on, and keeps each change', async () => {
    server.on('GET /beauty/appointments', () => ok([]));
    // Gives the test the route's current parameters, where the screen keeps its day and view.
    const ref = createNavigationContainerRef<{ Calendar: object | undefined }>();
    await renderWithProviders(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Calendar"
            component={CalendarScreen}
            initialParams={{ day: '2027-01-15', view: 'week' }}
          />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    expect(await screen.findByText('Viernes 15 De Enero')).toBeOnTheScreen();
    await waitFor(() => expect(server.calls('GET /beauty/appointments')).not.toHaveLength(0));
    // Buenos Aires' Monday 11 January to the end of Sunday 17.
    expect(server.calls('GET /beauty/appointments')[0].params).toMatchObject({
      dateFrom: '2027-01-11T03:00:00.000Z',
      dateTo: '2027-01-18T02:59:59.999Z',
    });
    const ue = userEvent.setup();
    // One change of day and one of view, made separately: the second must not lose what the first
    // wrote.
    await ue.press(screen.getByRole('button', { name: 'Día siguiente' }));
    await ue.press(screen.getByRole('button', { name: 'Mes' }));
    await waitFor(() =>
      expect(ref.getCurrentRoute()?.params).toEqual({ day: '2027-01-16', view: 'month' }),
    );
    // Back to today's day view: nothing to keep, so tomorrow's reload starts on tomorrow.
    await ue.press(screen.getByRole('button', { name: 'Volver a hoy' }));
    // "Volver a hoy" moves the day and leaves the view on the month; this button of the period
    // switcher sets the view back to a day. Both are needed before the parameters empty.
    await ue.press(screen.getByRole('button', { name: 'Hoy' }));
    await waitFor(() =>
      expect(ref.getCurrentRoute()?.params).toEqual({ day: undefined, view: undefined }),
    );
  });
});
