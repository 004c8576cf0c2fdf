/*
 * Exercises the reminders list through the real dashboard screen, with a fake server in place of
 * the network and spies on alerts and link opening. Before each test the app is reset, the stores
 * are seeded with a business and a signed-in user, and default routes are installed; a test then
 * overrides the routes it cares about before rendering. The online cases check what is sent, to
 * whom and in what order. The last two add a local database to check reading from the mirror and
 * the later delivery of a kept mark.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { installFakeServer, networkError, ok, type FakeHandler } from '../../../test/fakeServer';
import type { ChangeSet } from '../../api/records';
import { captureLog } from '../../../test/log';
import { installMirror, removeMirror } from '../../../test/mirror';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { flushOutbox } from '../../services/offline';
import { keyValueStore } from '../../storage/keyValueStore';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { DashboardScreen } from './DashboardScreen';

captureLog();
/**
 * Installed anew in beforeEach, so overrides and recorded calls do not pass from one test to the
 * next.
 */
let server: ReturnType<typeof installFakeServer>;

const Stack = createNativeStackNavigator();
/**
 * The dashboard is mounted in a real navigator, as the screen would be in the app; the element is
 * only a description, so the tests can share it and still mount their own tree.
 */
const dashboard = (
  <NavigationContainer>
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="DashboardMain" component={DashboardScreen} />
    </Stack.Navigator>
  </NavigationContainer>
);

// Tomorrow's turns are in the list whatever the hour the suite runs at.
const tomorrowAt = (hour: number, minute = 0) => {
  // Uses the device's local time, so the hours asserted on screen hold in whatever zone the suite
  // runs. setDate rolls over month ends: from 31 January, day 32 becomes 1 February.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  d.setHours(hour, minute, 0, 0);
  return d;
};
/**
 * A complete appointment with an international mobile number; most tests act on this one.
 */
const carla = {
  id: 'a1',
  appointmentDate: tomorrowAt(10).toISOString(),
  status: 'SCHEDULED',
  clientName: 'Carla López',
  clientPhone: '+54 9 11 2233-4455',
  serviceName: 'Kapping',
  professionalName: 'Caro',
};
/**
 * Her number is in local form, with a leading 0 and a 15, to check that it is turned into the
 * international form.
 */
const dora = {
  id: 'a2',
  appointmentDate: tomorrowAt(11, 30).toISOString(),
  status: 'PENDING',
  clientName: 'Dora',
  clientPhone: '011 15-5555-6666',
};
/**
 * Has no clientPhone at all, so the row is listed but cannot be sent. Its 11:00 falls between
 * Carla and Dora, which makes "the next one" have to step over it.
 */
const noPhone = {
  id: 'a3',
  appointmentDate: tomorrowAt(11).toISOString(),
  status: 'SCHEDULED',
  clientName: 'Sin Fono',
};
/**
 * reminderSentAt is the only difference that matters here: it keeps this appointment out of the
 * list and out of the count.
 */
const reminded = {
  ...carla,
  id: 'a4',
  clientName: 'Ya Avisada',
  reminderSentAt: '2026-12-24T12:00:00.000Z',
};

const template = '{negocio}: {cliente}, {fecha} {hora} · {servicio} con {profesional}';
/**
 * Builds the server's answer to a mark. claimed false stands for a reminder someone else had
 * already sent, with `by` as the sender. The time is taken when the request arrives, and
 * appointmentDate is Carla's whichever id is given.
 */
const marked =
  (id: string, claimed = true, by = 'Vale'): FakeHandler =>
  () =>
    ok({
      claimed,
      appointment: {
        id,
        appointmentDate: carla.appointmentDate,
        reminderSentAt: new Date().toISOString(),
        reminderSentByName: by,
      },
    });

beforeEach(async () => {
  // The reset comes before the seeding, so each test starts from the state set below.
  await resetApp();
  useBusinessStore.setState({
    activeBusinessId: 'b1',
    businesses: [{ id: 'b1', name: 'Aurora', reminderTemplate: template }],
  });
  // Vale, u1, is the user whose name and id the offline tests expect on the kept mark.
  useAuthStore.setState({
    user: { id: 'u1', name: 'Vale', email: 'v@l.c', role: 'owner' },
    isAuthenticated: true,
  });
  // The appointments route answers [] to the request with limit 5 and the four fixtures to any
  // other, so the reminders come from the latter. The reminder routes exist for a1 and a2 only,
  // the two with a phone.
  server = installFakeServer({
    'GET /beauty/analytics/overview': () => ok({}),
    'GET /beauty/clients': () => ok([]),
    'GET /beauty/treatments': () => ok([]),
    'GET /beauty/appointments': (request) =>
      ok(request.params.limit === 5 ? [] : [carla, noPhone, dora, reminded]),
    'POST /beauty/appointments/a1/reminder': marked('a1'),
    'POST /beauty/appointments/a2/reminder': marked('a2'),
    'PUT /beauty/appointments/a1': () => ok({ ...carla, status: 'CONFIRMED' }),
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // spyOn returns an existing mock if there is one, so mockClear drops earlier calls before the
  // tests count theirs or read calls[0].
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
});
afterEach(() => {
  server.restore();
  removeMirror();
  jest.restoreAllMocks();
});

/**
 * Opens the list with the default fixtures. The (3) is Carla, Sin Fono and Dora, the reminded one
 * being left out; a test that changes the appointments must therefore do these steps itself with
 * its own count. Waiting for the heading ensures the list is showing before the test goes on.
 */
async function openReminders() {
  const ue = userEvent.setup();
  await renderWithProviders(dashboard);
  await ue.press(await screen.findByRole('button', { name: /por recordar/ }));
  await ue.press(screen.getByRole('button', { name: 'Recordatorios (3)' }));
  await screen.findByText('Citas de hoy y de mañana sin recordar');
  return ue;
}

/**
 * Swaps the custom scheme for an ordinary web one so that URL parses the query in the standard
 * way; searchParams then gives the values already decoded.
 */
const whatsappText = (url: string) =>
  new URL(url.replace('whatsapp://', 'https://x/')).searchParams;

describe('the reminders list', () => {
  it('lists who is still to remind, in time order, with client, time, service and status', async () => {
    await openReminders();
    const rows = screen.getAllByTestId('reminder-row');
    // Index 2 is the third text in a row, where the client's name stands; a new text placed before
    // it would shift this. The expected order follows the hours 10:00, 11:00 and 11:30.
    expect(rows.map((row) => within(row).getAllByText(/./)[2].props.children)).toEqual([
      'Carla López',
      'Sin Fono',
      'Dora',
    ]);
    expect(within(rows[0]).getByText('10:00')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('Mañana')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('Kapping')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('Programada')).toBeOnTheScreen();
    expect(within(rows[2]).getByText('Pendiente')).toBeOnTheScreen();
    // Without a phone the row gives the reason in place of the send button.
    expect(within(rows[1]).getByText('Sin teléfono')).toBeOnTheScreen();
    expect(within(rows[1]).queryByText('Enviar')).toBeNull();
    expect(screen.queryByText('Ya Avisada')).toBeNull();
  });

  it('"Enviar" marks the appointment at the server first, then opens WhatsApp with the template filled', async () => {
    const order: string[] = [];
    // Wraps the default answer to note when the mark arrives; together with the openURL mock
    // below, both write to one array, so their relative order can be compared.
    server.on('POST /beauty/appointments/a1/reminder', (request) => {
      order.push('mark');
      return marked('a1')(request);
    });
    (Linking.openURL as jest.Mock).mockImplementation(async () => void order.push('whatsapp'));
    const ue = await openReminders();
    await ue.press(screen.getByRole('button', { name: 'Enviar recordatorio a Carla López' }));
    await screen.findByText(/^Recordatorio enviado · \d\d:\d\d · Vale$/);
    expect(order).toEqual(['mark', 'whatsapp']);
    const [call] = server.calls('POST /beauty/appointments/a1/reminder');
    // The phone reports its own sending time; five seconds of tolerance cover the run of the test.
    expect(
      Math.abs(Date.parse((call.body as { sentAt: string }).sentAt) - Date.now()),
    ).toBeLessThan(5000);
    const url = (Linking.openURL as jest.Mock).mock.calls[0][0] as string;
    expect(url.startsWith('whatsapp://send?')).toBe(true);
    const params = whatsappText(url);
    // '+54 9 11 2233-4455' is reduced to its digits.
    expect(params.get('phone')).toBe('5491122334455');
    // Weekday and date are computed from the same helper as the fixture, since they change with
    // the day of the run. In the text only the first name is used: "Carla López" becomes "Carla".
    const day = tomorrowAt(10).toLocaleDateString('es-AR', { weekday: 'long' });
    const date = `${String(tomorrowAt(10).getDate()).padStart(2, '0')}/${String(tomorrowAt(10).getMonth() + 1).padStart(2, '0')}`;
    expect(params.get('text')).toBe(`Aurora: Carla, ${day} ${date} 10:00 · Kapping con Caro`);
    // Sent once: the row keeps its mark and no second "Enviar".
    expect(screen.queryByRole('button', { name: 'Enviar recordatorio a Carla López' })).toBeNull();
  });

  it('a reminder another phone sent first is not sent again: it says who sent it', async () => {
    // claimed false with the name Caro: the server refuses this phone's claim and reports the
    // earlier sender.
    server.on('POST /beauty/appointments/a1/reminder', marked('a1', false, 'Caro'));
    const ue = await openReminders();
    await ue.press(screen.getByRole('button', { name: 'Enviar recordatorio a Carla López' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Recordatorio ya enviado',
        expect.stringMatching(/^Caro ya le envió el recordatorio a las \d\d:\d\d\.$/),
        [{ text: 'Aceptar' }],
      ),
    );
    // The claim is settled before WhatsApp opens, so losing it means no chat is opened and the
    // client is not written to twice.
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.getByText(/^Recordatorio enviado · \d\d:\d\d · Caro$/)).toBeOnTheScreen();
  });

  it('a landline is no chat: nothing is marked, "Enviar el siguiente" goes past it', async () => {
    // The same client with a landline. The route is replaced before rendering because the
    // dashboard requests the appointments when it mounts.
    server.on('GET /beauty/appointments', (request) =>
      ok(request.params.limit === 5 ? [] : [{ ...carla, clientPhone: '4555-1234' }, dora]),
    );
    const ue = userEvent.setup();
    await renderWithProviders(dashboard);
    await ue.press(await screen.findByRole('button', { name: /por recordar/ }));
    // The landline still counts as to be reminded, hence 2, though it cannot be sent from here.
    await ue.press(screen.getByRole('button', { name: 'Recordatorios (2)' }));
    const [landline] = await screen.findAllByTestId('reminder-row');
    expect(within(landline).getByText('El teléfono no parece un celular válido')).toBeOnTheScreen();
    expect(within(landline).queryByText('Enviar')).toBeNull();
    await ue.press(screen.getByRole('button', { name: 'Enviar el siguiente' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    // Zero calls for a1 shows that the skipped client was not marked as reminded along the way.
    expect(server.calls('POST /beauty/appointments/a1/reminder')).toHaveLength(0);
    expect(server.calls('POST /beauty/appointments/a2/reminder')).toHaveLength(1);
  });

  it('"Confirmó" confirms in one press', async () => {
    const ue = await openReminders();
    await ue.press(screen.getByRole('button', { name: 'Confirmó Carla López' }));
    // The body carries the status alone, so the confirmation does not resend the other fields of
    // the appointment.
    await waitFor(() =>
      expect(server.calls('PUT /beauty/appointments/a1').map((c) => c.body)).toEqual([
        { status: 'CONFIRMED' },
      ]),
    );
    const row = screen.getAllByTestId('reminder-row')[0];
    expect(await within(row).findByText('Confirmada')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Confirmó Carla López' })).toBeNull();
  });

  // The first press sends to Carla; the second passes Sin Fono and reaches Dora. Each press waits
  // for its WhatsApp call before the next, so the two sends cannot overlap.
  it('"Enviar el siguiente" walks the list past a client without a phone, then has nothing left', async () => {
    const ue = await openReminders();
    const next = screen.getByRole('button', { name: 'Enviar el siguiente' });
    await ue.press(next);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    await ue.press(next);
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
    expect(server.calls('POST /beauty/appointments/a1/reminder')).toHaveLength(1);
    expect(server.calls('POST /beauty/appointments/a2/reminder')).toHaveLength(1);
    // '011 15-5555-6666' loses the 0 and the 15 and gains 549 in front, giving 5491155556666.
    expect(whatsappText((Linking.openURL as jest.Mock).mock.calls[1][0]).get('phone')).toBe(
      '5491155556666',
    );
    // Sin Fono remains unsent, yet the button is disabled because nobody left can be written to; a
    // further press leaves the count at two.
    expect(next).toBeDisabled();
    await ue.press(next);
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
  });

  it('without a connection the list comes from the mirror, and a kept mark takes the row off it', async () => {
    const { database } = await installMirror();
    await keyValueStore.setItem('authToken', 'token-u1');
    // The local database is claimed for the same user as the session before any data is put in it.
    await database.claimFor('u1');
    // The mirror's row keeps date and time as separate local strings, so the date is assembled
    // from local parts; toISOString could give another day after conversion to UTC.
    const d = tomorrowAt(9, 30);
    const pad = (n: number) => String(n).padStart(2, '0');
    const changes: ChangeSet = {
      clients: {
        created: [
          {
            id: 'c9',
            business_id: 'b1',
            first_name: 'Rocío',
            last_name: 'Mirror',
            phone: '+54 9 11 5555-0001',
            email: '',
            location_id: 'default',
          },
        ],
        updated: [],
        deleted: [],
      },
      appointments: {
        created: [
          {
            id: 'm1',
            business_id: 'b1',
            client_id: 'c9',
            professional_id: 'u1',
            location_id: 'default',
            treatment_id: '',
            appointment_date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
            appointment_time: '09:30',
            duration: 60,
            price: 100,
            status: 'SCHEDULED',
          },
        ],
        updated: [],
        deleted: [],
      },
    };
    // The rows enter through applyRemoteChanges, the path for changes from the server, inside one
    // exclusive transaction. The appointment holds only client_id c9, so the name "Rocío Mirror"
    // on screen has to come from the client row.
    await database.driver.withExclusiveTransactionAsync((txn) =>
      database.applyRemoteChanges(txn, changes),
    );
    // Both routes fail: the first makes the list fall back on the mirror, the second leaves the
    // mark waiting on the device.
    server.on('GET /beauty/appointments', () => networkError());
    server.on('POST /beauty/appointments/m1/reminder', () => networkError());
    const ue = userEvent.setup();
    await renderWithProviders(dashboard);
    await ue.press(await screen.findByRole('button', { name: /por recordar/ }));
    await ue.press(screen.getByRole('button', { name: 'Recordatorios (1)' }));
    const [row] = await screen.findAllByTestId('reminder-row');
    expect(within(row).getByText('Rocío Mirror')).toBeOnTheScreen();
    expect(within(row).getByText('09:30')).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Enviar recordatorio a Rocío Mirror' }));
    await screen.findByText(/pendiente de envío$/);
    // The dashboard reloads: the kept mark counts as sent, so nothing is left to remind.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Recordatorios (0)' })).toBeOnTheScreen(),
    );
  });

  it('without a connection the mark waits on the device, and goes to the server once with its first key', async () => {
    const { database } = await installMirror();
    // The kept mark is sent with its author's session only.
    await keyValueStore.setItem('authToken', 'token-u1');
    // Only the mark fails here; the list itself still loads from the server.
    server.on('POST /beauty/appointments/a1/reminder', () => networkError());
    const ue = await openReminders();
    await ue.press(screen.getByRole('button', { name: 'Enviar recordatorio a Carla López' }));
    await screen.findByText(/^Recordatorio enviado · \d\d:\d\d · Vale · pendiente de envío$/);
    // The chat opens even though the server could not be asked, since the mark is already kept for
    // later.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    const [kept] = await database.outbox.list({ userId: 'u1', businessId: 'b1' });
    expect(kept).toMatchObject({ kind: 'reminder', recordId: 'a1' });

    // Replacing the handler does not clear the recorded calls, so the failed attempt is still
    // calls[0] below.
    server.on('POST /beauty/appointments/a1/reminder', marked('a1'));
    // The second flush must find nothing to send; without the mark's removal after the first, a
    // third call would be recorded.
    await flushOutbox('b1');
    await flushOutbox('b1');
    const calls = server.calls('POST /beauty/appointments/a1/reminder');
    // The first try, then the one replay; both carry the same key and the time it was sent.
    expect(calls).toHaveLength(2);
    // An equal Idempotency-Key lets a server recognise both requests as one operation, which
    // matters when a first try arrived but its answer was lost.
    expect(calls[1].headers['Idempotency-Key']).toBe(calls[0].headers['Idempotency-Key']);
    expect(calls[1].body).toEqual(calls[0].body);
    expect(await database.outbox.list({ userId: 'u1', businessId: 'b1' })).toEqual([]);
  });
});
