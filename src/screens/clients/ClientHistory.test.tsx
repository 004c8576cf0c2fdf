/*
 * Tests the client history where users meet it: in the client sheet, in the booking sheet's picker
 * and, as a no-show badge, in the client book. The screens are rendered against a fake server set
 * up before each test, and a test that needs another answer replaces the route before rendering.
 * One test feeds the device's own database and cuts the connection, and another calls the device's
 * calculation directly with a fixed clock. The last group checks when the client sheet asks before
 * dropping typed changes.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { installFakeServer, networkError, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { installMirror, removeMirror } from '../../../test/mirror';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import type { ChangeSet, HistoryVisit } from '../../api/records';
import { historyFrom } from '../../services/clientHistory';
import { keyValueStore } from '../../storage/keyValueStore';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { ClientPicker } from '../calendar/ClientPicker';
import { ClientFormModal } from './ClientFormModal';
import { ClientsScreen } from './ClientsScreen';

captureLog();
let server: ReturnType<typeof installFakeServer>;
/**
 * Three hours behind UTC at the dates used here, so 13:00Z in the fixtures shows as 10:00 on
 * screen.
 */
const BA = 'America/Argentina/Buenos_Aires';

/**
 * The service name is built from the id, so each visit can be found by its own text.
 */
const visit = (
  id: string,
  appointmentDate: string,
  status: string,
  price = 1000,
): HistoryVisit => ({
  id,
  appointmentDate,
  status,
  price,
  serviceName: `Servicio ${id}`,
  professionalName: 'Caro',
});
/**
 * Two visits are listed but visitCount is 3, which is what makes the button for more appear. The
 * last visit repeats the first line, so its date shows twice. depositsHeld is left out on purpose
 * of the "..." check, and the no-show and cancellation figures differ so that each can be found by
 * its number.
 */
const page1 = {
  clientId: 'c1',
  nextAppointment: visit('n', '2027-01-05T13:00:00.000Z', 'SCHEDULED'),
  lastVisit: visit('v1', '2026-12-10T18:30:00.000Z', 'COMPLETED', 12500),
  visits: [
    visit('v1', '2026-12-10T18:30:00.000Z', 'COMPLETED', 12500),
    visit('v2', '2026-11-20T13:00:00.000Z', 'NO_SHOW'),
  ],
  visitCount: 3,
  page: 1,
  pageSize: 20,
  totalSpent: 25000,
  noShows: 2,
  cancellations: 1,
};
/**
 * The totals are carried over from page 1; the one visit here brings the list to 2 + 1 = 3, equal
 * to visitCount.
 */
const page2 = { ...page1, page: 2, visits: [visit('v3', '2026-10-01T13:00:00.000Z', 'CANCELLED')] };

// The reset comes first, as the stores are filled and the server installed on top of it.
beforeEach(async () => {
  await resetApp();
  // The history makes no request without an active business, and its times are shown in that
  // business's zone.
  useBusinessStore.setState({
    activeBusinessId: 'b1',
    businesses: [{ id: 'b1', name: 'Aurora', timeZone: BA }],
  });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  // The comparison is with the number 2; any other page value gets page 1.
  server = installFakeServer({
    'GET /beauty/clients/c1/history': (request) => ok(request.params.page === 2 ? page2 : page1),
  });
  // The dialog is replaced by a recorder, so tests read its arguments and call its buttons'
  // handlers themselves.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Runs after every test, including those that installed no mirror.
afterEach(() => {
  server.restore();
  removeMirror();
  jest.restoreAllMocks();
});

/**
 * Has no occupation, so that field starts as '', which the tests on leaving the sheet rely on.
 */
const client = { id: 'c1', firstName: 'Marta', lastName: 'Paz', phone: '' };
const editSheet = () =>
  renderWithProviders(
    <ClientFormModal
      isVisible
      isEditing
      initialClient={client}
      onClose={jest.fn()}
      onSubmit={jest.fn()}
    />,
  );

describe("the client's history in the client sheet", () => {
  it('shows the next appointment, the last visit, the figures and the visits in Spanish, then the next page', async () => {
    const ue = userEvent.setup();
    await editSheet();
    // The block itself is there from the first render, before any answer; the wait for "Visitas
    // (3)" is what shows that page 1 has arrived.
    const history = await screen.findByTestId('client-history');
    await within(history).findByText('Visitas (3)');
    expect(within(history).getByText('05/01/2027 10:00')).toBeOnTheScreen();
    // Once as the last visit and once in the list: 18:30Z less three hours.
    expect(within(history).getAllByText('10/12/2026 15:30')).toHaveLength(2);
    // Formatted at run time, so the expected separators follow the locale the tests run in.
    expect(within(history).getByText(`$${(25000).toLocaleString()}`)).toBeOnTheScreen();
    // No deposits in the answer: unknown, not $0.
    expect(within(history).getByText('...')).toBeOnTheScreen();
    // A text query matches the whole text, so the 2 is not confused with a date or a price.
    expect(within(history).getByText('2')).toBeOnTheScreen();
    expect(within(history).getByText('1')).toBeOnTheScreen();
    // A function, so that the lines are looked up afresh after the second page is added.
    const lines = () => within(history).getAllByTestId('history-visit');
    expect(lines()).toHaveLength(2);
    expect(within(lines()[0]).getByText('Completada')).toBeOnTheScreen();
    expect(within(lines()[0]).getByText('Servicio v1')).toBeOnTheScreen();
    expect(within(lines()[0]).getByText('Caro')).toBeOnTheScreen();
    // Searched within its line, because the same words also label the no-show figure.
    expect(within(lines()[1]).getByText('No asistió')).toBeOnTheScreen();
    await ue.press(within(history).getByRole('button', { name: 'Ver más visitas' }));
    await waitFor(() => expect(lines()).toHaveLength(3));
    expect(within(lines()[2]).getByText('Cancelada')).toBeOnTheScreen();
    // With 3 of 3 visits shown there is nothing more to load.
    expect(within(history).queryByRole('button', { name: 'Ver más visitas' })).toBeNull();
    // Each page is requested once and in order: showing more does not fetch page 1 again.
    expect(server.calls('GET /beauty/clients/c1/history').map((c) => c.params.page)).toEqual([
      1, 2,
    ]);
  });

  it('a new client has no history to show', async () => {
    await renderWithProviders(
      <ClientFormModal isVisible onClose={jest.fn()} onSubmit={jest.fn()} />,
    );
    expect(screen.queryByTestId('client-history')).toBeNull();
    expect(server.calls('GET /beauty/clients/c1/history')).toHaveLength(0);
  });

  it('without a connection the history comes from the device, and says so', async () => {
    // The device's data has to be in place before the sheet is rendered, since the history is
    // requested as soon as it mounts.
    const { database } = await installMirror();
    await keyValueStore.setItem('authToken', 'token-u1');
    await database.claimFor('u1');
    const raw = (id: string, values: Record<string, unknown>) => ({ id, ...values });
    // Two appointments belong to c1 and one, mx, to another client; mx must not reach the count or
    // the total. Date and time are separate here and already on the business's clock, so 11:00 is
    // expected on screen as 11:00.
    const changes: ChangeSet = {
      users: {
        created: [raw('u9', { name: 'Caro', email: 'c@x', role: 'employee' })],
        updated: [],
        deleted: [],
      },
      appointments: {
        created: [
          raw('m1', {
            business_id: 'b1',
            client_id: 'c1',
            professional_id: 'u9',
            location_id: 'default',
            treatment_id: '',
            appointment_date: '2026-01-10',
            appointment_time: '11:00',
            duration: 60,
            price: 4000,
            status: 'COMPLETED',
          }),
          raw('m2', {
            business_id: 'b1',
            client_id: 'c1',
            professional_id: 'u9',
            location_id: 'default',
            treatment_id: '',
            appointment_date: '2026-02-10',
            appointment_time: '11:00',
            duration: 60,
            price: 3000,
            status: 'NO_SHOW',
          }),
          raw('mx', {
            business_id: 'b1',
            client_id: 'other',
            professional_id: 'u9',
            location_id: 'default',
            treatment_id: '',
            appointment_date: '2026-02-11',
            appointment_time: '11:00',
            duration: 60,
            price: 9,
            status: 'COMPLETED',
          }),
        ],
        updated: [],
        deleted: [],
      },
    };
    await database.driver.withExclusiveTransactionAsync((txn) =>
      database.applyRemoteChanges(txn, changes),
    );
    // Replaces the answer set up before each test, so that the request fails and the device's rows
    // are used.
    server.on('GET /beauty/clients/c1/history', () => networkError());
    await editSheet();
    const history = await screen.findByTestId('client-history');
    await within(history).findByText('Sin conexión: historial guardado en este dispositivo');
    // m1 and m2; a third would mean that mx had slipped in.
    expect(within(history).getByText('Visitas (2)')).toBeOnTheScreen();
    // The total (only the completed visit) and that visit's price.
    expect(within(history).getAllByText(`$${(4000).toLocaleString()}`)).toHaveLength(2);
    // The last visit and its line, on the business's clock.
    expect(within(history).getAllByText('10/01/2026 11:00')).toHaveLength(2);
  });
});

describe("historyFrom (the device's reckoning)", () => {
  // A fixed moment, so that which visits lie ahead doesn't depend on the day the tests run.
  const now = Date.parse('2026-12-24T15:00:00.000Z');
  // Out of order, with two traps: the cancelled visit on the 25th comes before the real next one
  // on the 26th, and the no-show on the 22nd is later than the last completed visit on the 20th.
  const visits = [
    visit('future-cancelled', '2026-12-25T10:00:00.000Z', 'CANCELLED', 500),
    visit('next', '2026-12-26T10:00:00.000Z', 'PENDING', 800),
    visit('done', '2026-12-20T10:00:00.000Z', 'COMPLETED', 1000.5),
    visit('missed', '2026-12-22T10:00:00.000Z', 'NO_SHOW', 700),
    visit('old', '2026-11-01T10:00:00.000Z', 'COMPLETED', 2000),
  ];
  it('agrees with the server on next, last, spend, counts and the order of the pages', () => {
    // Page 1 with two visits a page; the three past visits therefore fill one page and leave one
    // for the second.
    const h = historyFrom('c1', visits, now, 1, 2);
    expect(h.nextAppointment?.id).toBe('next');
    expect(h.lastVisit?.id).toBe('done');
    // Newest first. A no-show is listed among the visits although it doesn't count as the last
    // visit.
    expect(h.visits.map((v) => v.id)).toEqual(['missed', 'done']);
    expect(historyFrom('c1', visits, now, 2, 2).visits.map((v) => v.id)).toEqual(['old']);
    // The three past visits are counted, and the spend is 1000.5 + 2000 from the completed ones.
    // The cancellation counted is the future one, which is not in visitCount.
    expect(h).toMatchObject({ visitCount: 3, totalSpent: 3000.5, noShows: 1, cancellations: 1 });
  });
});

describe('the client book', () => {
  // Covers both sides of the limit: one no-show gives no badge, two do, and a client without the
  // figure is treated like one without a badge.
  it.each([
    [2, true],
    [1, false],
    [undefined, false],
  ])('a client with %s no-shows has the badge: %s', async (noShowCount, badge) => {
    server.on('GET /beauty/clients', () =>
      ok([{ id: 'c1', firstName: 'Marta', lastName: 'Paz', phone: '', noShowCount }]),
    );
    await renderWithProviders(
      <ActionSheetProvider useCustomActionSheet>
        <ClientsScreen route={{ key: 'k', name: 'Clients', params: undefined }} />
      </ActionSheetProvider>,
    );
    await screen.findByText('Marta Paz');
    // The query gives null when nothing matches, which the comparison turns into the boolean of
    // the table.
    expect(screen.queryByLabelText(/^No asistió \d+ veces$/) !== null).toBe(badge);
  });
});

describe('a client picked in the booking sheet', () => {
  it("shows the client's figures under the field, and nothing once the text is typed anew", async () => {
    const ue = userEvent.setup();
    // "Mar" fits both Marta and Mara, so the client is settled by the press and not by the text.
    await renderWithProviders(
      <ClientPicker
        clients={[client, { id: 'c2', firstName: 'Mara', lastName: 'Sol', phone: '' }]}
        initial={{ client_id: '', client_name: '' }}
        onChange={jest.fn()}
      />,
    );
    await ue.type(screen.getByLabelText('Cliente *'), 'Mar');
    await ue.press(screen.getByRole('button', { name: 'Marta Paz' }));
    const history = await screen.findByTestId('client-history');
    await within(history).findByText('Total gastado');
    // A single match is required, so this would also fail if the visit lines were shown: v2
    // carries the same words as its status.
    expect(within(history).getByText('No asistió')).toBeOnTheScreen();
    expect(within(history).queryByTestId('history-visit')).toBeNull();
    expect(server.calls('GET /beauty/clients/c1/history')).toHaveLength(1);
    // One more letter no longer stands for the picked client, so the figures have to go.
    await ue.type(screen.getByLabelText('Cliente *'), 'x');
    expect(screen.queryByTestId('client-history')).toBeNull();
  });
});

describe('leaving the client sheet with typed changes', () => {
  // Finds the question by its title among the recorded dialogs; undefined means that it was not
  // asked.
  const ask = () =>
    (Alert.alert as jest.Mock).mock.calls.find((c) => c[0] === '¿Descartar los cambios?');

  // The cross belongs to the sheet and "Cancelar" to the footer, two separate paths that have to
  // ask the same question.
  it.each([
    ['the cross', 'Cerrar'],
    ['"Cancelar"', 'Cancelar'],
  ])(
    '%s asks first; "Seguir editando" keeps the sheet, "Descartar" closes it',
    async (_l, button) => {
      const onClose = jest.fn();
      const ue = userEvent.setup();
      await renderWithProviders(
        <ClientFormModal
          isVisible
          isEditing
          initialClient={client}
          onClose={onClose}
          onSubmit={jest.fn()}
        />,
      );
      await ue.type(screen.getByLabelText('Ocupación'), 'Docente');
      await ue.press(screen.getByRole('button', { name: button }));
      const [, message, buttons] = ask();
      expect(message).toBe('Lo que escribiste no se guardará.');
      expect(buttons.map((b: { text: string }) => b.text)).toEqual([
        'Seguir editando',
        'Descartar',
      ]);
      // Asking alone must not close the sheet; only the handler of "Descartar", called next, does.
      expect(onClose).not.toHaveBeenCalled();
      buttons[1].onPress();
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('without changes, or after typing back what was there, it closes without asking', async () => {
    const onClose = jest.fn();
    const ue = userEvent.setup();
    await renderWithProviders(
      <ClientFormModal
        isVisible
        isEditing
        initialClient={client}
        onClose={onClose}
        onSubmit={jest.fn()}
      />,
    );
    // Typing and clearing brings the field back to its starting '', so the form equals its
    // baseline again.
    await ue.type(screen.getByLabelText('Ocupación'), 'x');
    await ue.clear(screen.getByLabelText('Ocupación'));
    await ue.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(ask()).toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
