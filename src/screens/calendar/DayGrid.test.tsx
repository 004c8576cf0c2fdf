/*
 * Drives the whole agenda screen against a fake server and checks what the day grid shows and what
 * a booking, move or resize sends. Before a test runs, the app is reset, an owner signed in,
 * routes registered and the native dialog replaced by a spy, whose last question is then read and
 * answered by button text. openGrid loads the list first and then switches to the grid; tests add
 * or replace routes on the shared server. Positions follow from 22 points per quarter hour,
 * counted down from 08:00. Request counts, bodies and version headers are compared, so a premature
 * or extra request fails.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { fail, installFakeServer, networkError, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { installMirror, removeMirror } from '../../../test/mirror';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { deviceZone, todayIn } from '../../lib/businessTime';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { CalendarScreen } from './CalendarScreen';
import { SLOT_HEIGHT } from './gridLayout';

captureLog();
/**
 * Assigned anew before each test, so a route added with `server.on` in one test is gone in the
 * next.
 */
let server: ReturnType<typeof installFakeServer>;
/**
 * Taken in the device's zone, the same zone `setHours` works in below, so the fixtures and the
 * expected request bodies name the same day.
 */
const today = todayIn(deviceZone());
/**
 * Sets a local hour and returns it as a UTC instant. In a zone three hours behind UTC, todayAt(10)
 * ends in 13:00Z, and the screen has to turn it back into 10:00.
 */
const todayAt = (hour: number, minute = 0) => {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
};
/**
 * A function, so each answer is built from fresh objects and no test sees another's changes.
 * Appointment a1 carries the version tag that moves must send back and the one comment that draws
 * an icon; a2 has neither and is cancelled.
 */
const day = () => [
  {
    id: 'a1',
    appointmentDate: todayAt(10),
    duration: 60,
    clientName: 'Camila Suárez',
    serviceName: 'Kapping',
    professionalId: 'p-lola',
    professionalName: 'Lola',
    status: 'CONFIRMED',
    commentCount: 1,
    etag: '"v1"',
  },
  {
    id: 'a2',
    appointmentDate: todayAt(12, 30),
    duration: 30,
    clientName: 'Bruno Díaz',
    serviceName: 'Corte',
    professionalId: 'p-diego',
    professionalName: 'Diego',
    status: 'CANCELLED',
  },
];

/** The dialog last asked, and a press on one of its buttons. */
const lastAlert = () => {
  // Reads the spy's recorded calls, so at least one dialog must have been asked: with none, the
  // destructuring below throws. A dialog asked without buttons gives an empty list.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1] as [string, string, AlertButton[]];
  return { title, message, buttons: buttons ?? [] };
};
const pressInAlert = async (text: string) => {
  // The text must match exactly, "Mover" and "Mover…" being different buttons. A missing one
  // throws with its name, which says more than a later assertion failing.
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" in the last alert`);
  // Awaited inside act so that state changes and promises started by the button settle before the
  // test goes on. A button without a handler is simply a press that does nothing.
  await act(async () => button.onPress?.());
};

// The reset comes first because it would otherwise undo the stores set after it. The business id
// has to match the members route below, and user u1 is both a member and the `createdBy` expected
// on a booking.
beforeEach(async () => {
  await resetApp();
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  server = installFakeServer({
    'GET /beauty/clients': () => ok([]),
    'GET /beauty/appointments': () => ok(day()),
    'GET /beauty/businesses/b1/members': () =>
      ok([
        { id: 'u1', name: 'Ana', role: 'owner' },
        { id: 'p-diego', name: 'Diego', role: 'barber' },
        { id: 'p-lola', name: 'Lola', role: 'esthetician' },
      ]),
  });
  // Keeps the dialog from opening and records its arguments, which is what lastAlert reads.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Runs after every test, including those that never installed a mirror. Restoring the mocks drops
// the dialog spy with its calls, so lastAlert cannot find a question from an earlier test.
afterEach(() => {
  server.restore();
  removeMirror();
  jest.restoreAllMocks();
});

/**
 * The field is already filled when the sheet opens, so it is cleared first; otherwise 15:30 would
 * be typed onto the end of 10:00. The last check proves the field holds exactly this text before
 * anything is submitted.
 */
async function typeTime(time: string) {
  const ue = userEvent.setup();
  await ue.clear(screen.getByLabelText('Hora'));
  await ue.type(screen.getByLabelText('Hora'), time);
  expect(screen.getByLabelText('Hora').props.value).toBe(time);
}

/**
 * Waits for an appointment in the list before switching, so the grid opens with its data loaded.
 * The view is returned for a test that needs to unmount it.
 */
async function openGrid() {
  const view = await renderWithProviders(<CalendarScreen />);
  await screen.findByText('Camila Suárez');
  await userEvent.press(screen.getByRole('button', { name: 'Grilla' }));
  await screen.findByTestId('day-grid');
  return view;
}

describe('the agenda as a grid', () => {
  it('shows a column per professional with named blocks, and is remembered on the device', async () => {
    const view = await openGrid();
    // Header texts in drawing order, read inside the grid so that headers elsewhere on the screen
    // don't count.
    const names = within(screen.getByTestId('day-grid'))
      .getAllByRole('header')
      .map((h) => String(h.props.children));
    expect(names).toEqual(['Ana', 'Diego', 'Lola']);
    expect(
      screen.getByRole('button', {
        name: '10:00 a 11:00, Camila Suárez, Kapping, con Lola, Confirmada',
      }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', {
        name: '12:30 a 13:00, Bruno Díaz, Corte, con Diego, Cancelada',
      }),
    ).toBeOnTheScreen();
    // Two blocks are drawn but just a1 has a comment count, so one icon is expected.
    expect(screen.getAllByTestId('comment-icon')).toHaveLength(1);
    // A press lands on the column, which finds the block under it: Lola's third column, 10:15.
    server.on('GET /beauty/appointments/a1', () => ok(day()[0]));
    // Both routes are added before the press, since opening the appointment asks for them.
    server.on('GET /beauty/appointments/a1/comments', () => ok([]));
    await fireEvent.press(screen.getByTestId('grid-column-2'), {
      nativeEvent: { locationX: 30, locationY: SLOT_HEIGHT * 9 },
    });
    expect(await screen.findByText('Detalle de Cita')).toBeOnTheScreen();
    await view.unmount();

    // A second mount without a reset in between: component state is gone, so the grid can come
    // back only from something kept outside the screen.
    await renderWithProviders(<CalendarScreen />);
    expect(await screen.findByTestId('day-grid')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Lista' }));
    expect(screen.queryByTestId('day-grid')).toBeNull();
    // The cancelled appointment is listed too, hence two rows.
    expect(screen.getAllByTestId('appointment-row')).toHaveLength(2);
  });

  it('a press on a free slot opens the booking sheet for that professional, day and quarter', async () => {
    server.on('POST /beauty/appointments', () => ok({ id: 'new' }));
    await openGrid();
    const columns = within(screen.getByTestId('day-grid'))
      .getAllByRole('header')
      .map((h) => String(h.props.children));
    // The column index is looked up from the headers, so the press follows the professional and
    // not a fixed position.
    const diego = columns.indexOf('Diego');
    // 08:00 is the top line: 34 quarters down and a little is the 16:30 quarter.
    await fireEvent.press(screen.getByTestId(`grid-column-${diego}`), {
      nativeEvent: { locationY: SLOT_HEIGHT * 34 + 5 },
    });
    expect(await screen.findByText('Nueva Cita')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Diego', selected: true })).toBeOnTheScreen(),
    );
    expect(screen.getByLabelText('Fecha').props.value).toBe(today);
    // 34 quarters are 510 minutes, and 08:00 plus 8 h 30 min is 16:30. The 5 extra points stay
    // inside the 22-point quarter, so the time is rounded down to its start.
    expect(screen.getByLabelText('Hora').props.value).toBe('16:30');
    await userEvent.type(screen.getByLabelText('Cliente *'), 'Marta');
    await userEvent.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    await waitFor(() => expect(server.calls('POST /beauty/appointments')).toHaveLength(1));
    // A partial match, as the booking carries further fields such as the client. The time goes out
    // as wall-clock text, not as a UTC instant.
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({
      professionalId: 'p-diego',
      appointmentDate: `${today} 16:30`,
      createdBy: 'u1',
    });
  });

  it('moves through "Mover…", sending only time and professional, and undoes it', async () => {
    server.on('PUT /beauty/appointments/a1', () => ok({ id: 'a1' }));
    await openGrid();
    // Opens the block's menu through its accessibility action, the way that needs no gesture.
    await fireEvent(
      screen.getByRole('button', { name: /^10:00 a 11:00, Camila Suárez/ }),
      'accessibilityAction',
      { nativeEvent: { actionName: 'longpress' } },
    );
    await pressInAlert('Mover…');
    const sheet = await screen.findByText('Mover cita');
    expect(sheet).toBeOnTheScreen();
    expect(screen.getByLabelText('Hora').props.value).toBe('10:00');
    await typeTime('15:30');
    await userEvent.press(screen.getByRole('button', { name: 'Diego' }));
    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    expect(lastAlert().message).toBe('¿Mover la cita de Camila Suárez a las 15:30 con Diego?');
    // The question alone must send nothing; the request starts with the confirmation below.
    expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(0);
    await pressInAlert('Mover');
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(1));
    // toEqual allows no extra fields, so this also proves that an unchanged duration is left out.
    expect(server.calls('PUT /beauty/appointments/a1')[0].body).toEqual({
      appointment_date: `${today} 15:30`,
      professional_id: 'p-diego',
    });
    // The quotes are part of the tag and must come back exactly as the server gave them.
    expect(server.calls('PUT /beauty/appointments/a1')[0].headers['If-Match']).toBe('"v1"');
    await waitFor(() => expect(screen.queryByText('Mover cita')).toBeNull());

    await userEvent.press(await screen.findByRole('button', { name: 'Deshacer' }));
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(2));
    // Undo is a second PUT with the time and professional the block had before the move, after
    // which the offer disappears.
    expect(server.calls('PUT /beauty/appointments/a1')[1].body).toEqual({
      appointment_date: `${today} 10:00`,
      professional_id: 'p-lola',
    });
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
  });

  it('a time that is no time stays in the sheet with what is wrong, and nothing is sent', async () => {
    await openGrid();
    await fireEvent(screen.getByRole('button', { name: /^10:00 a 11:00/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await pressInAlert('Mover…');
    await typeTime('25:00');
    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/La hora no es válida/);
    // The last dialog is still the block's menu: an invalid time never reaches the confirmation.
    expect(lastAlert().title).not.toBe('Mover cita');
    expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(0);
  });

  it('a clash is named; the user picks another time or moves over it', async () => {
    const clash = {
      message: 'Diego ya tiene una cita a esa hora.',
      professionalId: 'p-diego',
      conflicts: [],
    };
    // Refuses with 409 until the request itself asks for the overlap, so the order of refusals and
    // acceptance depends on what the screen sends.
    server.on('PUT /beauty/appointments/a1', (request) =>
      (request.body as { allow_overlap?: boolean }).allow_overlap
        ? ok({ id: 'a1' })
        : fail(409, clash),
    );
    await openGrid();
    await fireEvent(screen.getByRole('button', { name: /^10:00 a 11:00/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await pressInAlert('Mover…');
    await typeTime('12:30');
    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    await pressInAlert('Mover');
    await waitFor(() => expect(lastAlert().title).toBe('Horario ocupado'));
    expect(lastAlert().message).toBe('Diego ya tiene una cita a esa hora.');
    await pressInAlert('Elegir otro horario');
    // The sheet stays with what was typed, and nothing moved.
    expect(screen.getByLabelText('Hora').props.value).toBe('12:30');
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    await pressInAlert('Mover');
    await waitFor(() => expect(lastAlert().title).toBe('Horario ocupado'));
    await pressInAlert('Mover igual');
    // Three requests in all: the first try, the second try after choosing to stay in the sheet,
    // and the one that allows the overlap. Just the third carries `allow_overlap`.
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(3));
    expect(server.calls('PUT /beauty/appointments/a1')[2].body).toEqual({
      appointment_date: `${today} 12:30`,
      allow_overlap: true,
    });
    expect(await screen.findByRole('button', { name: 'Deshacer' })).toBeOnTheScreen();
  });

  // `puts` is how many requests go out before the screen needs the user. With the hour still 10,
  // the refused move is repeated by itself, making 2; with the hour changed to 11, it stops after
  // 1 and asks.
  it.each([
    ['changed only its status: the move goes on with the new version', 'CHECKED_IN', 10, 2],
    ['moved it meanwhile: the user is told where it is now', 'CONFIRMED', 11, 1],
  ])('someone else %s', async (_name, status, hour, puts) => {
    // The server has version 2 already, made by someone else.
    server.on('PUT /beauty/appointments/a1', (request) =>
      request.headers['If-Match'] === '"v2"'
        ? ok({ id: 'a1', etag: '"v3"' })
        : fail(412, {
            message: 'La cita cambió.',
            current: { ...day()[0], status, appointmentDate: todayAt(hour), etag: '"v2"' },
          }),
    );
    await openGrid();
    await fireEvent(screen.getByRole('button', { name: /^10:00 a 11:00/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await pressInAlert('Mover…');
    await typeTime('16:00');
    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    await pressInAlert('Mover');
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(puts));
    if (puts === 1) {
      expect(lastAlert()).toMatchObject({
        title: 'Otra persona cambió esta cita mientras tanto',
        message: 'Ahora está a las 11:00 con Lola. ¿Moverla igual a las 16:00?',
      });
      await pressInAlert('Mover igual');
      await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(2));
    }
    // Whether repeated by itself or after the question, the second request carries the version
    // from the refusal, not the "v1" first loaded.
    expect(server.calls('PUT /beauty/appointments/a1')[1].headers['If-Match']).toBe('"v2"');
    expect(server.calls('PUT /beauty/appointments/a1')[1].body).toEqual({
      appointment_date: `${today} 16:00`,
    });
    expect(await screen.findByRole('button', { name: 'Deshacer' })).toBeOnTheScreen();
  });

  // 750 points wide under Jest: three columns of 234, the grid opening at 08:00;
  // Camila's 10:00 hour is at 176 points down the third column (Lola's).
  it.each([
    [
      'a drag one column left and eight quarters down moves it to Diego at 12:00',
      { x: 500, y: 200 },
      { translationX: -234, translationY: 8 * SLOT_HEIGHT + 5 },
      '¿Mover la cita de Camila Suárez a las 12:00 con Diego?',
      { appointment_date: `${today} 12:00`, professional_id: 'p-diego' },
    ],
    [
      'a drag of its lower edge two quarters down makes it 90 minutes',
      { x: 500, y: 176 + 4 * SLOT_HEIGHT - 4 },
      { translationX: 3, translationY: 2 * SLOT_HEIGHT },
      '¿Cambiar la duración de la cita de Camila Suárez a 90 min?',
      { appointment_date: `${today} 10:00`, duration_minutes: 90 },
    ],
  ])('%s', async (_name, at, by, question, body) => {
    server.on('PUT /beauty/appointments/a1', () => ok({ id: 'a1' }));
    await openGrid();
    // Plays a full drag: touch down, activation, a halfway update, the final position and release.
    // In the first case the finger goes from x 500 to 266, which is column 1, and 8 quarters take
    // the block from 10:00 to 12:00. In the second it starts at y 260, 4 points above the lower
    // edge at 264, and 44 points add 30 minutes to 60.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('grid-drag'), [
        { state: State.BEGAN, ...at },
        { state: State.ACTIVE, ...at, translationX: 0, translationY: 0 },
        { ...at, translationX: by.translationX / 2, translationY: by.translationY / 2 },
        { ...at, ...by },
        { state: State.END, ...at, ...by },
      ]),
    );
    expect(lastAlert().message).toBe(question);
    // The resize question is confirmed by a button with the same text as a move.
    await pressInAlert('Mover');
    await waitFor(() => expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(1));
    expect(server.calls('PUT /beauty/appointments/a1')[0].body).toEqual(body);
  });

  it('a hold released where it started opens the block menu', async () => {
    await openGrid();
    // One point of sideways travel still counts as released in place, so the hold ends in the menu
    // and not in a move.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('grid-drag'), [
        { state: State.BEGAN, x: 500, y: 200 },
        { state: State.ACTIVE, x: 500, y: 200, translationX: 0, translationY: 0 },
        { state: State.END, x: 500, y: 200, translationX: 1, translationY: 0 },
      ]),
    );
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['Abrir', 'Mover…', 'Cancelar']);
    expect(server.calls('PUT /beauty/appointments/a1')).toHaveLength(0);
  });

  it('a move without a connection waits in the outbox and the block says so', async () => {
    // Installed before the screen mounts, so the loaded day can be kept locally.
    await installMirror();
    await openGrid();
    // The connection is cut after the day has loaded; just the move fails.
    server.on('PUT /beauty/appointments/a1', () => networkError());
    await fireEvent(screen.getByRole('button', { name: /^10:00 a 11:00/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await pressInAlert('Mover…');
    await typeTime('14:00');
    await userEvent.press(screen.getByRole('button', { name: 'Mover' }));
    await pressInAlert('Mover');
    // The block is found at its new time with the pending note in its label, so the grid shows the
    // move before the server has accepted it. The hour's length is kept: 14:00 to 15:00.
    const block = await screen.findByRole('button', {
      name: '14:00 a 15:00, Camila Suárez, Kapping, con Lola, Confirmada, Pendiente de envío',
    });
    expect(within(block).getByText(/^14:00–15:00/)).toBeOnTheScreen();
    expect(await screen.findByText(/movida\. Pendiente de envío\./)).toBeOnTheScreen();
  });
});
