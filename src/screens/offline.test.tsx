/*
 * Runs the agenda and the client book while the server gives no answer, and checks that they read
 * the local mirror and keep changes in an outbox. The setup signs in one user, fills the mirror
 * with rows of two businesses and makes the listed routes fail at network level. The tests then
 * follow a kept change through its possible ends: sent when the server is back, edited while
 * waiting, or refused and dropped. The last test marks the limit: a server that answers with an
 * error is not treated as being offline.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { fail, installFakeServer, networkError, ok } from '../../test/fakeServer';
import { captureLog } from '../../test/log';
import { installedMirror, installMirror, removeMirror } from '../../test/mirror';
import { renderWithProviders } from '../../test/render';
import { resetApp } from '../../test/reset';
import type { ChangeSet } from '../api/records';
import { useConnectionWatch } from '../services/connection';
import { keyValueStore } from '../storage/keyValueStore';
import { KEPT_TEXT } from '../services/offline';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { useOfflineStore } from '../store/useOfflineStore';
import { CalendarScreen } from './calendar/CalendarScreen';
import { ClientsScreen } from './clients/ClientsScreen';

captureLog();
let server: ReturnType<typeof installFakeServer>;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Taken once when the module loads, so the mirrored appointments and the date typed into the form
 * name the same day.
 */
const today = new Date();
/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, hence the + 1: 5 March 2026 becomes "2026-03-05".
 */
const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
const row = (id: string, values: Record<string, unknown>) => ({ id, ...values });
/**
 * Rows "cx" and "ax" belong to business b2 and exist to prove that they stay hidden while b1 is
 * active. "ax" even shares the day and the professional with "a1", so only the business can tell
 * them apart. "a1" starts at 10:30 and lasts 45 minutes, which gives the 11:15 end expected in the
 * overlap warning.
 */
const mirrored: ChangeSet = {
  users: {
    created: [row('u9', { name: 'Caro', email: 'c@x', role: 'employee' })],
    updated: [],
    deleted: [],
  },
  clients: {
    created: [
      row('c1', {
        business_id: 'b1',
        first_name: 'María',
        last_name: 'García',
        phone: '111',
        email: '',
      }),
      row('c2', {
        business_id: 'b1',
        first_name: 'José',
        last_name: 'Pérez',
        phone: '222',
        email: '',
      }),
      row('cx', { business_id: 'b2', first_name: 'Otra', last_name: 'Casa', phone: '', email: '' }),
    ],
    updated: [],
    deleted: [],
  },
  appointments: {
    created: [
      row('a1', {
        business_id: 'b1',
        client_id: 'c1',
        professional_id: 'u9',
        appointment_date: todayText,
        appointment_time: '10:30',
        duration: 45,
        price: 100,
        status: 'CONFIRMED',
      }),
      row('ax', {
        business_id: 'b2',
        client_id: 'cx',
        professional_id: 'u9',
        appointment_date: todayText,
        appointment_time: '11:00',
        duration: 30,
        price: 1,
        status: 'SCHEDULED',
      }),
    ],
    updated: [],
    deleted: [],
  },
};

/**
 * A hook has to run inside a component, so this wrapper mounts the connection watch for b1 around
 * the screen under test.
 */
function Watched({ children }: { children: ReactNode }) {
  useConnectionWatch('b1');
  return children;
}

beforeEach(async () => {
  await resetApp();
  // Must match the business_id of the mirrored rows; with another id the screens would have
  // nothing of b1 to show.
  useBusinessStore.setState({ activeBusinessId: 'b1' });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Ana', email: 'a@b.c', role: 'owner' },
    isAuthenticated: true,
  });
  await keyValueStore.setItem('authToken', 'token-u1');
  const { database } = await installMirror();
  // The mirror is claimed for the same user id that the auth store holds, and the outbox entries
  // below are listed under that id too.
  await database.claimFor('u1');
  // The whole change set is applied inside one transaction, with the transaction handle passed on
  // to applyRemoteChanges.
  await database.driver.withExclusiveTransactionAsync((txn) =>
    database.applyRemoteChanges(txn, mirrored),
  );
  // Month 11 is December, so the banner must read 23/12 10:05. The date is built in local time,
  // and the key ends in the business id it belongs to.
  await database.setLocal('__synced_at:b1', String(new Date(2026, 11, 23, 10, 5).getTime()));
  // Every route of the server is gone: no answer at all.
  server = installFakeServer(
    Object.fromEntries(
      [
        'GET /beauty/appointments',
        'POST /beauty/appointments',
        'GET /beauty/clients',
        'POST /beauty/clients',
        'DELETE /beauty/clients/c2',
        'GET /beauty/businesses',
        'GET /beauty/sync',
      ].map((route) => [route, () => networkError()]),
    ),
  );
  // Records alerts without showing them. A test that needs to press a button takes its handler
  // from the recorded arguments.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  removeMirror();
  jest.restoreAllMocks();
});

describe('with no answer from the server', () => {
  it('the agenda shows the mirrored day of this business with its names, figures and the banner', async () => {
    await renderWithProviders(
      <Watched>
        <CalendarScreen />
      </Watched>,
    );
    // Waiting for the client's name means the rows have been loaded, so the checks that follow can
    // query at once.
    expect(await screen.findByText('María García')).toBeOnTheScreen();
    expect(screen.getByText('10:30')).toBeOnTheScreen();
    // The appointment holds only professional_id "u9"; the name comes from the mirrored user with
    // that id.
    expect(screen.getByText('Caro')).toBeOnTheScreen();
    expect(screen.getByText('45 min')).toBeOnTheScreen();
    expect(screen.queryByText('Otra Casa')).toBeNull();
    expect(screen.queryByText('No hay citas programadas para este periodo')).toBeNull();
    expect(await screen.findByText('Sin conexión · datos del 23/12 10:05')).toBeOnTheScreen();
  });

  // The last column is the number of outbox entries expected after the chosen button.
  it.each([
    ['"Elegir otro horario" keeps nothing', 'Elegir otro horario', 0],
    ['"Agendar igual" keeps it to book anyway', 'Agendar igual', 1],
  ])(
    'a booking onto a mirrored appointment of the professional is warned: %s',
    async (_case, answer, kept) => {
      // The setup mirrors Caro as a user but not as a member of b1. This membership row is added
      // so that the form can offer her as a professional.
      const database = installedMirror()!;
      await database.driver.withExclusiveTransactionAsync((txn) =>
        database.applyRemoteChanges(txn, {
          memberships: {
            created: [
              row('m9', { user_id: 'u9', business_id: 'b1', role: 'employee', status: 'active' }),
            ],
            updated: [],
            deleted: [],
          },
        }),
      );
      // This route is not among those of the shared setup. Failing it as well leaves the mirror as
      // the source of the member list.
      server.on('GET /beauty/businesses/b1/members', () => networkError());
      // Filled in step with "titles": the buttons of an alert are found at the index of its title.
      const buttons: { text?: string; onPress?: () => void }[][] = [];
      const titles: string[] = [];
      jest.spyOn(Alert, 'alert').mockImplementation((title, _message, shown) => {
        titles.push(String(title));
        buttons.push((shown ?? []) as { text?: string; onPress?: () => void }[]);
      });
      const ue = userEvent.setup();
      await renderWithProviders(
        <Watched>
          <CalendarScreen />
        </Watched>,
      );
      await screen.findByText('María García');
      await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
      await ue.press(await screen.findByRole('button', { name: 'Caro' }));
      await ue.type(screen.getByLabelText('Cliente *'), 'Encima');
      // Fields are cleared first because typing appends to what they already hold. The chosen
      // 11:00 falls inside the mirrored appointment, which runs from 10:30 to 11:15.
      await ue.clear(screen.getByLabelText('Fecha'));
      await ue.type(screen.getByLabelText('Fecha'), todayText);
      await ue.clear(screen.getByLabelText('Hora'));
      await ue.type(screen.getByLabelText('Hora'), '11:00');
      await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
      await waitFor(() => expect(titles).toContain('Horario ocupado'));
      expect(Alert.alert).toHaveBeenCalledWith(
        'Horario ocupado',
        'Caro ya tiene una cita de 10:30 a 11:15 (María García).',
        expect.anything(),
      );
      // The replaced alert draws no buttons, so the handler is called by hand, inside act because
      // it changes the form's state.
      await act(async () =>
        buttons[titles.indexOf('Horario ocupado')].find((b) => b.text === answer)!.onPress!(),
      );
      await waitFor(async () =>
        expect(await database.outbox.list({ userId: 'u1', businessId: 'b1' })).toHaveLength(kept),
      );
      // When kept, the entry must record that the overlap was accepted, so that the choice goes
      // along when the booking is sent. When declined, the form has to stay open so that another
      // time can be picked.
      if (kept) {
        const [entry] = await database.outbox.list({ userId: 'u1', businessId: 'b1' });
        expect(entry.write.body).toMatchObject({ professionalId: 'u9', allowOverlap: true });
      } else {
        expect(screen.getByText('Nueva Cita')).toBeOnTheScreen();
      }
    },
  );

  it('a booking is kept, shown pending, and sent once with its first key when the server is back', async () => {
    const ue = userEvent.setup();
    await renderWithProviders(
      <Watched>
        <CalendarScreen />
      </Watched>,
    );
    await screen.findByText('María García');
    await ue.press(screen.getByRole('button', { name: 'Nueva cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Nueva Clienta');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    // The booking could not be delivered, yet the user is told that it was kept rather than that
    // it failed.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Sin conexión', KEPT_TEXT, [{ text: 'Aceptar' }]),
    );
    expect(await screen.findByText('Pendiente de envío')).toBeOnTheScreen();
    expect(screen.getByText('Nueva Clienta')).toBeOnTheScreen();
    // The submit button is gone, which shows that the form closed although nothing reached the
    // server.
    expect(screen.queryByRole('button', { name: 'Agendar Cita' })).toBeNull();
    // Read before the server is replaced below, since the new one starts with its own record of
    // calls. The attempt that got no answer already carried this key.
    const firstKey = server.calls('POST /beauty/appointments')[0].headers['Idempotency-Key'];
    expect(firstKey).toMatch(/^[a-z0-9-]{16,}$/);

    // The server is back: the next answered request brings the outbox out.
    server.restore();
    // Null until the booking arrives. The agenda route answers with an empty list before that and
    // with the stored appointment afterwards, so the new server agrees with what it has received.
    let booked: Record<string, unknown> | null = null;
    server = installFakeServer({
      'GET /beauty/appointments': () =>
        ok(
          booked
            ? [{ id: 'srv', appointmentDate: `${todayText}T23:00:00`, clientName: 'Nueva Clienta' }]
            : [],
        ),
      'POST /beauty/appointments': (request) => {
        booked = request.body as Record<string, unknown>;
        return ok({ id: 'srv' });
      },
      'GET /beauty/sync': () => ok({ changes: {}, timestamp: 1 }),
      'POST /beauty/sync': () => ok({}),
      'GET /beauty/businesses': () => ok([]),
    });
    await act(async () => {
      await server.calls('GET /beauty/businesses');
      await import('../api/requests').then((r) => r.getBusinesses());
    });
    // The mark disappears once the kept booking has been delivered and is no longer pending.
    await waitFor(() => expect(screen.queryByText('Pendiente de envío')).toBeNull());
    const posts = server.calls('POST /beauty/appointments');
    // One delivery, under the key of the first attempt. The repeated key is what lets a server
    // recognise a booking it may already have taken when only its answer was lost.
    expect(posts).toHaveLength(1);
    expect(posts[0].headers['Idempotency-Key']).toBe(firstKey);
    expect(useOfflineStore.getState().pending).toEqual([]);
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it('the client book lists and searches the mirror; a new client waits marked, a deletion hides the row', async () => {
    const ue = userEvent.setup();
    // With useCustomActionSheet the options menu is drawn by React components instead of the
    // native sheet, so its entries can be found and pressed here.
    await renderWithProviders(
      <ActionSheetProvider useCustomActionSheet>
        <Watched>
          <ClientsScreen />
        </Watched>
      </ActionSheetProvider>,
    );
    expect(await screen.findByText('María García')).toBeOnTheScreen();
    expect(screen.queryByText('Otra Casa')).toBeNull();
    expect(screen.queryByText(/Última visita/)).toBeNull();
    // "jose" must find "José": the search ignores both case and accents.
    await ue.type(screen.getByLabelText('Buscar por nombre o teléfono...'), 'jose');
    expect(screen.queryByText('María García')).toBeNull();
    expect(screen.getByText('José Pérez')).toBeOnTheScreen();
    // Emptying the search brings back the full list, so the new client and the later steps are not
    // hidden by the filter.
    await ue.clear(screen.getByLabelText('Buscar por nombre o teléfono...'));

    await ue.press(screen.getByRole('button', { name: 'Nuevo cliente' }));
    await ue.type(screen.getByLabelText('Nombre *'), 'Zoe');
    await ue.type(screen.getByLabelText('Apellido *'), 'Paz');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    expect(await screen.findByText('Zoe Paz')).toBeOnTheScreen();
    expect(screen.getByText('Pendiente de envío')).toBeOnTheScreen();

    await ue.press(screen.getByRole('button', { name: 'Opciones de José Pérez' }));
    await ue.press(screen.getByText('Eliminar'));
    // Several alerts may have been recorded by now, so the most recent one is examined.
    await waitFor(() =>
      expect((Alert.alert as jest.Mock).mock.calls.at(-1)?.[0]).toBe('Eliminar Cliente'),
    );
    // Skips title and message. The second button is the one that confirms the deletion.
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1);
    await act(async () => buttons[1].onPress());
    await waitFor(() => expect(screen.queryByText('José Pérez')).toBeNull());
    // Both changes wait in the order in which they were made, each with the client's name as its
    // label.
    expect(useOfflineStore.getState().pending.map((e) => [e.kind, e.label])).toEqual([
      ['client-create', 'Zoe Paz'],
      ['client-delete', 'José Pérez'],
    ]);

    // The kept client can be edited before it leaves: the kept creation takes the new name.
    await ue.press(screen.getByRole('button', { name: 'Opciones de Zoe Paz' }));
    await ue.press(screen.getByText('Editar'));
    await ue.clear(await screen.findByLabelText('Apellido *'));
    await ue.type(screen.getByLabelText('Apellido *'), 'Quiroga');
    await ue.press(screen.getByRole('button', { name: /Guardar|Actualizar/ }));
    expect(await screen.findByText('Zoe Quiroga')).toBeOnTheScreen();
    // The first entry is still the creation, now with the new last name. An update sent separately
    // would name a client the server has not yet received.
    const [created] = useOfflineStore.getState().pending;
    expect(created.write).toMatchObject({
      method: 'POST',
      path: '/beauty/clients',
      body: { firstName: 'Zoe', lastName: 'Quiroga', id: '' },
    });
    // Still the creation and the deletion: the edit was merged and added no third entry.
    expect(useOfflineStore.getState().pending).toHaveLength(2);
  });

  it('a change the server refused shows its message on the row, and can be dropped', async () => {
    const database = installedMirror()!;
    // Placed straight into the outbox, as if the user had cancelled the appointment earlier. It
    // targets "a1", which the mirror holds as CONFIRMED.
    const kept = await database.outbox.add({
      userId: 'u1',
      businessId: 'b1',
      kind: 'appointment-update',
      recordId: 'a1',
      write: { method: 'PUT', path: '/beauty/appointments/a1', body: { status: 'CANCELLED' } },
      idempotencyKey: 'test-key-refused',
      label: 'María García',
      draft: null,
    });
    // The entry stays in the outbox after a refusal, together with the message that the row has to
    // show.
    await database.outbox.markRefused(kept.seq, 'Horario ocupado');
    const ue = userEvent.setup();
    await renderWithProviders(
      <Watched>
        <CalendarScreen />
      </Watched>,
    );
    expect(await screen.findByText('No enviado: Horario ocupado')).toBeOnTheScreen();
    // The kept change is laid over the mirrored row, so the row shows the status the user asked
    // for and not the mirrored one.
    expect(screen.getByText('CANCELLED')).toBeOnTheScreen();
    await ue.press(screen.getByText('María García'));
    // Pressing a row with a refused change brings up the refusal and its reason. The second button
    // drops the change.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1);
    expect([title, message]).toEqual(['Cambio no enviado', 'Horario ocupado']);
    await act(async () => buttons[1].onPress());
    await waitFor(() => expect(screen.queryByText('No enviado: Horario ocupado')).toBeNull());
    expect(await database.outbox.list({ userId: 'u1' })).toEqual([]);
    // With the entry gone nothing covers the mirrored row any more, and its own status, CONFIRMED,
    // shows again.
    expect(screen.getByText('Confirmada')).toBeOnTheScreen();
  });

  it('an answer that refuses (500) is no reason to read the mirror', async () => {
    // Replaces the silent server of the setup with one that does answer, but with an error.
    server.restore();
    server = installFakeServer({ 'GET /beauty/appointments': () => fail(500) });
    await renderWithProviders(<CalendarScreen />);
    expect(await screen.findByText('No hay citas programadas para este periodo')).toBeOnTheScreen();
    // The mirror does hold her appointment for today, so her absence shows that it was not
    // consulted.
    expect(screen.queryByText('María García')).toBeNull();
  });
});
