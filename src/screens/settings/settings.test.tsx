/*
 * Exercises the settings screen and the sheets behind it by rendering them, pressing their
 * controls by visible Spanish text, and checking the outcome in the stores, in key-value storage,
 * in the outbox and in the requests a fake server received. The app is reset before each test and
 * seeded with one signed-in user and one active business; the blocks about unsent changes add a
 * local database on top of that. Alert.alert is replaced by a silent spy, so a test reads an alert
 * from the recorded calls and answers it by running a button's onPress itself. The password rules
 * are also tested without any UI, as a table and against the limits in the protocol document.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Alert } from 'react-native';

import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { installMirror, removeMirror } from '../../../test/mirror';
import { resetApp } from '../../../test/reset';
import { storedValue } from '../../../test/storage';
import { syncApp } from '../../database/sync/syncApp';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { refreshPending } from '../../services/offline';
import { keyValueStore } from '../../storage/keyValueStore';
import { useOfflineStore } from '../../store/useOfflineStore';
import { BusinessSettingsModal } from './BusinessSettingsModal';
import { PASSWORD_MAX_LENGTH, passwordProblem, PasswordModal } from './PasswordModal';
import { ProfileModal } from './ProfileModal';
import { SettingsScreen } from './SettingsScreen';

// Jest hoists this call above the imports, so the screen gets the fake sync too. The factory
// replaces the whole module, which is why syncedAtKey has to be supplied next to syncApp for code
// that imports it.
jest.mock('../../database/sync/syncApp', () => ({
  syncApp: jest.fn(async () => undefined),
  syncedAtKey: (businessId: string) => `__synced_at:${businessId}`,
}));

const log = captureLog();
let server: ReturnType<typeof installFakeServer>;
/**
 * Looked up on each call instead of being stored once, because the spy is installed anew before
 * every test and restored after it.
 */
const alert = () => Alert.alert as jest.Mock;
/**
 * The buttons are the third argument of the most recent alert. Nothing is drawn for an alert here,
 * so calling onPress on one of these entries stands for the user's tap; the index follows the
 * order in which the screen listed them.
 */
const lastButtons = () =>
  alert().mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];

// The reset comes first so that the seeded user and business are what each test starts from.
// Zustand's setState merges, so a test that overrides only the businesses or only the user keeps
// the remaining values from here.
beforeEach(async () => {
  await resetApp();
  useAuthStore.setState({
    user: { id: 'u1', name: 'Valentina', email: 'v@l.app', role: 'super_admin' },
    isAuthenticated: true,
    isLoading: false,
  });
  // The business form tests depend on these values: category and address are expected back
  // unchanged in the request body.
  useBusinessStore.setState({
    activeBusinessId: 'b1',
    businesses: [{ id: 'b1', name: 'Aurora', category: 'salon', phone: '123', address: 'Calle 1' }],
  });
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('"Cambiar de negocio" shows with two businesses and leads back to the selector', async () => {
    // Only the list is replaced; b1 stays the active business, so the later null can only come
    // from the press.
    useBusinessStore.setState({
      businesses: [
        { id: 'b1', name: 'Aurora' },
        { id: 'b2', name: 'Brisa' },
      ],
    });
    await renderWithProviders(<SettingsScreen />);
    await userEvent.press(screen.getByRole('button', { name: /Cambiar de negocio/ }));
    await waitFor(() => expect(useBusinessStore.getState().activeBusinessId).toBeNull());
    // The stored copy has to go as well as the one in memory, so both are checked.
    expect(await storedValue('activeBusinessId')).toBeNull();
  });

  // The row does not depend on the number of businesses alone. A single b1 that is already active
  // leaves nothing to switch to, so it is hidden; a single b9 while b1 is active still shows it,
  // since the active id matches no entry in the list.
  it.each([
    ['one business that is the active one', [{ id: 'b1', name: 'Aurora' }], false],
    ['an active business no longer in the list', [{ id: 'b9', name: 'Otra' }], true],
  ])('with %s, "Cambiar de negocio" shows: %s', async (_l, businesses, shown) => {
    useBusinessStore.setState({ businesses });
    await renderWithProviders(<SettingsScreen />);
    expect(screen.queryByRole('button', { name: /Cambiar de negocio/ }) !== null).toBe(shown);
  });

  // An empty name and an undefined name both fall back to the initial U, and the role is shown in
  // upper case. A null in the last column means that no role text is expected.
  it.each([
    [{ name: 'Valentina', role: 'super_admin' }, 'V', 'SUPER_ADMIN'],
    [{ name: '', role: 'owner' }, 'U', 'OWNER'],
    [{ name: undefined, role: undefined }, 'U', null],
  ])('header for %j shows %s and %s', async (over, initial, badge) => {
    // The cast lets the table pass an undefined name and role, which the store's user type would
    // otherwise reject.
    useAuthStore.setState({
      user: { id: 'u', email: 'e', ...over } as never,
    });
    await renderWithProviders(<SettingsScreen />);
    expect(screen.getByText(initial)).toBeOnTheScreen();
    // Without a role there is no text to look up, so the badge is found by its test id and must
    // hold a single child.
    if (badge) expect(screen.getByText(badge)).toBeOnTheScreen();
    else expect(screen.getByTestId('role-badge').children).toHaveLength(1);
    expect(screen.getByText('Lumenza Mobile v1.5.0')).toBeOnTheScreen();
  });

  it('biometrics: "Ahora no" leaves it off, "Activar" turns it on, off needs no alert', async () => {
    await renderWithProviders(<SettingsScreen />);
    // Queried again on every use, so that the value read is the one from the latest render.
    const toggle = () => screen.getByRole('switch', { name: 'Biometría' });
    await fireEvent(toggle(), 'valueChange', true);
    expect(alert().mock.calls[0][0]).toBe('Autenticación Biométrica');
    expect(lastButtons().map((b) => b.text)).toEqual(['Ahora no', 'Activar']);
    // Flipping the switch only raises the question. The value stays false until the second button,
    // "Activar", runs.
    expect(toggle().props.value).toBe(false);
    await act(async () => lastButtons()[1].onPress?.());
    expect(toggle().props.value).toBe(true);
    await fireEvent(toggle(), 'valueChange', false);
    expect(toggle().props.value).toBe(false);
    // Still one alert in total: the one from turning it on. Turning it off added none.
    expect(alert()).toHaveBeenCalledTimes(1);
  });

  it('a switch row ignores taps on its body; "Gestionar Empleados" says it is coming', async () => {
    await renderWithProviders(<SettingsScreen />);
    // The row must not be exposed as a button; only the switch inside it reacts. The press on the
    // label below confirms this by leaving the alert spy untouched.
    expect(screen.queryByRole('button', { name: 'Biometría' })).toBeNull();
    await userEvent.press(screen.getByText('Biometría'));
    expect(alert()).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole('button', { name: /Gestionar Empleados/ }));
    expect(alert()).toHaveBeenCalledWith(
      'Próximamente',
      'La gestión de empleados multi-tenant estará disponible en la próxima actualización.',
      [{ text: 'Aceptar' }],
    );
  });

  it('"Sincronización" runs a sync and reports success only when it succeeds', async () => {
    const sync = syncApp as jest.Mock;
    await renderWithProviders(<SettingsScreen />);
    await userEvent.press(screen.getByRole('button', { name: /Sincronización/ }));
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith(
        'Sincronización',
        'Datos actualizados correctamente con el servidor.',
        [{ text: 'Aceptar' }],
      ),
    );
    // The rejection applies to one call only and is queued after the first sync has reported
    // success, so it is the second press that fails.
    sync.mockRejectedValueOnce(new Error('caído'));
    await userEvent.press(screen.getByRole('button', { name: /Sincronización/ }));
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith(
        'Error',
        'No se pudo sincronizar con el servidor. Intenta de nuevo.',
        [{ text: 'Aceptar' }],
      ),
    );
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('sign-out asks first; "Cancelar" keeps the session, "Salir" ends it and keeps the business', async () => {
    await renderWithProviders(<SettingsScreen />);
    await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    // Only title and message are compared here. The third argument carries callbacks, so the
    // buttons are compared by their text further down.
    expect(alert().mock.calls[0].slice(0, 2)).toEqual([
      'Cerrar Sesión',
      '¿Estás seguro de que quieres salir?',
    ]);
    expect(lastButtons().map((b) => b.text)).toEqual(['Cancelar', 'Salir']);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    await act(async () => lastButtons()[1].onPress?.());
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
    // Signing out leaves the active business in place; only the session ends.
    expect(useBusinessStore.getState().activeBusinessId).toBe('b1');
  });

  describe('"Cambios sin enviar"', () => {
    let database: Awaited<ReturnType<typeof installMirror>>['database'];
    // Runs after the outer beforeEach, so the database is installed on an app that has already
    // been reset and seeded.
    beforeEach(async () => {
      ({ database } = await installMirror());
      await keyValueStore.setItem('authToken', 'token-u1');
      // Builds a kept edit of client c1 by default. The overrides are spread last and replace
      // whole top-level properties: a caller that passes write or draft must give the complete
      // object, because nothing inside is merged. The random key keeps the entries from sharing an
      // idempotency key.
      const add = (over: object) =>
        database.outbox.add({
          userId: 'u1',
          businessId: 'b1',
          kind: 'client-update',
          recordId: 'c1',
          write: { method: 'PUT', path: '/beauty/clients/c1', body: { occupation: 'Chef' } },
          idempotencyKey: `key-${Math.random()}`,
          label: 'Rocío Ruiz',
          draft: { id: 'c1', first_name: 'Rocío', last_name: 'Ruiz', occupation: 'Chef' },
          ...over,
        });
      // Insertion order matters to the tests below: the refused client edit comes first and the
      // waiting booking second, and the "Editar" and "Descartar" buttons are picked by that index.
      const refused = await add({});
      await database.outbox.markRefused(refused.seq, 'Cliente no encontrado.');
      await add({
        kind: 'booking',
        recordId: null,
        write: {
          method: 'POST',
          path: '/beauty/appointments',
          body: { businessId: 'b1', clientId: 'Ana Gil', appointmentDate: '2027-03-10 10:00' },
        },
        label: 'Ana Gil',
        draft: {
          client_id: '',
          client_name: 'Ana Gil',
          service_id: '',
          date: '2027-03-10',
          time: '10:00',
          notes: '',
          total_amount: '',
          deposit_amount: '',
          is_paid: false,
        },
      });
      // Another account's write on this device is none of this one's.
      await add({ userId: 'u2', label: 'De Otra Cuenta' });
      // The entries were put straight into the outbox, so the pending count is refreshed by hand
      // before any screen is rendered.
      await refreshPending('b1');
    });
    afterEach(() => removeMirror());

    it('lists what the count counts, each with what, when and why', async () => {
      await renderWithProviders(<SettingsScreen />);
      // Three entries were added but two are counted, because the third belongs to u2.
      expect(screen.getByText('2 pendientes')).toBeOnTheScreen();
      await userEvent.press(screen.getByRole('button', { name: /Sincronización/ }));
      // The end of the line names the field being changed: the kept body holds only occupation,
      // shown as "ocupación".
      expect(await screen.findByText('Editar cliente Rocío Ruiz: ocupación')).toBeOnTheScreen();
      expect(screen.getByText('Cliente no encontrado.')).toBeOnTheScreen();
      // The booking's 2027-03-10 at 10:00 is shown day first and without the year, as 10/03 10:00.
      // It was never refused, so its reason is the wait for a connection.
      expect(screen.getByText('Nueva cita: Ana Gil, 10/03 10:00')).toBeOnTheScreen();
      expect(screen.getByText('Esperando conexión para enviarse.')).toBeOnTheScreen();
      expect(screen.getByText('2 cambios')).toBeOnTheScreen();
      expect(screen.queryByText(/De Otra Cuenta/)).toBeNull();
    });

    it('"Descartar" asks first, then the entry leaves the list and the count', async () => {
      await renderWithProviders(<SettingsScreen />);
      await userEvent.press(screen.getByRole('button', { name: /Sincronización/ }));
      // Index 0 is the refused client edit.
      await userEvent.press((await screen.findAllByRole('button', { name: 'Descartar' }))[0]);
      expect(alert().mock.calls[0][0]).toBe('Descartar cambio');
      // Asking must not remove anything yet: both entries of u1 are still stored until the second
      // alert button runs.
      expect(await database.outbox.count({ userId: 'u1' })).toBe(2);
      await act(async () => lastButtons()[1].onPress?.());
      await waitFor(() =>
        expect(screen.queryByText('Editar cliente Rocío Ruiz: ocupación')).toBeNull(),
      );
      // The label changes to the singular at one, and the outbox count below shows that the entry
      // was deleted and not just hidden.
      expect(screen.getByText('1 pendiente')).toBeOnTheScreen();
      expect(await database.outbox.count({ userId: 'u1' })).toBe(1);
    });

    it('"Editar" reopens a kept booking in the booking sheet with its values', async () => {
      const ue = userEvent.setup();
      await renderWithProviders(<SettingsScreen />);
      await ue.press(screen.getByRole('button', { name: /Sincronización/ }));
      // Index 1 is the booking, the second entry added.
      await ue.press((await screen.findAllByRole('button', { name: 'Editar' }))[1]);
      expect(await screen.findByText('Editar cita pendiente')).toBeOnTheScreen();
      expect(screen.getByDisplayValue('Ana Gil')).toBeOnTheScreen();
    });

    it('"Editar" reopens a kept client edit in its sheet and keeps its fields', async () => {
      server.on('PUT /beauty/clients/c1', () => ok({ id: 'c1' }));
      const ue = userEvent.setup();
      await renderWithProviders(<SettingsScreen />);
      await ue.press(screen.getByRole('button', { name: /Sincronización/ }));
      await ue.press((await screen.findAllByRole('button', { name: 'Editar' }))[0]);
      const phone = await screen.findByLabelText(/^Teléfono \/ WhatsApp/);
      await ue.type(phone, '11 5555');
      await ue.press(screen.getByRole('button', { name: /Guardar|Actualizar/ }));
      await waitFor(() => expect(server.calls('PUT /beauty/clients/c1')).toHaveLength(1));
      // The test types only the phone. The occupation comes from the kept edit, so saving has to
      // combine both in a single request; sending just the new field would lose the earlier
      // change.
      expect(server.calls('PUT /beauty/clients/c1')[0].body).toEqual({
        occupation: 'Chef',
        phone: '11 5555',
        businessId: 'b1',
      });
    });
  });

  describe('signing out with writes kept on the device', () => {
    let database: Awaited<ReturnType<typeof installMirror>>['database'];
    beforeEach(async () => {
      ({ database } = await installMirror());
    });
    // Unlike the block above, nothing refreshes the pending count after this, so the sign-out path
    // has to find these writes without help from the test. The key is built from the label, so
    // labels within one test should differ.
    const keep = async (userId: string, label: string) => {
      await database.outbox.add({
        userId,
        businessId: 'b1',
        kind: 'client-create',
        recordId: null,
        write: { method: 'POST', path: '/beauty/clients', body: { firstName: label } },
        idempotencyKey: `key-${label}`,
        label,
        draft: null,
      });
    };
    // The custom sheet is drawn in JavaScript instead of by the native iOS sheet, which is what
    // makes its options findable as text.
    const renderSettings = () =>
      renderWithProviders(
        <ActionSheetProvider useCustomActionSheet>
          <SettingsScreen />
        </ActionSheetProvider>,
      );
    afterEach(() => removeMirror());

    it.each([
      [true, ['Enviar y salir', 'Guardarlos y salir', 'Descartar y salir', 'Cancelar']],
      [false, ['Guardarlos y salir', 'Descartar y salir', 'Cancelar']],
    ])('names them and offers what fits the connection (online %p)', async (online, options) => {
      await keep('u1', 'Ana');
      await keep('u1', 'Bea');
      // Sending before leaving makes sense only with a connection, so the offline row of the table
      // lacks "Enviar y salir" and keeps the other three options.
      useOfflineStore.setState({ online });
      await renderSettings();
      await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      expect(await screen.findByText(/^Tenés 2 cambios sin enviar\./)).toBeOnTheScreen();
      for (const option of options) expect(screen.getByText(option)).toBeOnTheScreen();
      // The loop proves presence only; the absence of the send option needs its own check.
      if (!online) expect(screen.queryByText('Enviar y salir')).toBeNull();
      expect(alert()).not.toHaveBeenCalled();
    });

    it('another account’s kept writes are not this one’s: the plain question is asked', async () => {
      await keep('u2', 'De otra cuenta');
      await renderSettings();
      await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      // With no writes of u1, sign-out falls back to the alert with the plain question instead of
      // the sheet.
      expect(alert().mock.calls[0][1]).toBe('¿Estás seguro de que quieres salir?');
    });

    it('"Guardarlos y salir" signs out and keeps them; discarding asks a second time', async () => {
      await keep('u1', 'Ana');
      await renderSettings();
      await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      await userEvent.press(await screen.findByText('Descartar y salir'));
      await waitFor(() => expect(alert()).toHaveBeenCalled());
      expect(alert().mock.calls[0].slice(0, 2)).toEqual([
        'Descartar cambios',
        'Se perderá 1 cambio que el servidor todavía no tiene. No se puede deshacer.',
      ]);
      // The first button backs out of discarding. Both the session and the one kept write must
      // survive it, which lets the same test go on to sign out again by the other route.
      await act(async () => lastButtons()[0].onPress?.());
      expect(useAuthStore.getState().isAuthenticated).toBe(true);
      expect(await database.outbox.count({ userId: 'u1' })).toBe(1);

      await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      await userEvent.press(await screen.findByText('Guardarlos y salir'));
      await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
      // The session is over but the write is still stored under u1.
      expect(await database.outbox.count({ userId: 'u1' })).toBe(1);
    });

    it('discarding, confirmed, drops them and signs out', async () => {
      await keep('u1', 'Ana');
      await renderSettings();
      await userEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
      await userEvent.press(await screen.findByText('Descartar y salir'));
      await waitFor(() => expect(alert()).toHaveBeenCalled());
      await act(async () => lastButtons()[1].onPress?.());
      await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
      // Zero here, against one in the test before, is what separates discarding from keeping.
      expect(await database.outbox.count({ userId: 'u1' })).toBe(0);
    });
  });
});

describe('passwordProblem', () => {
  // Some rows break two rules at once and so fix the order of the checks: a missing confirmation
  // wins over a short password, and both length checks win over a mismatch. The minimum is 8, with
  // 7 refused, and the maximum 200, with 201 refused. Nothing is trimmed, so "clave123 " differs
  // from "clave123". Length is counted in UTF-16 units: four emoji of two units each make 8 and
  // pass. Eight characters of pure whitespace are long enough but still refused.
  it.each([
    ['', '', '', 'Faltan datos'],
    ['actual', 'corta', '', 'Faltan datos'],
    ['actual', '1234567', 'otra', 'Contraseña muy corta'],
    ['actual', '12345678', '12345678', null],
    ['actual', 'clave123 ', 'clave123', 'No coinciden'],
    ['actual', 'Clave1234', 'clave1234', 'No coinciden'],
    ['actual', '💅💅💅💅', '💅💅💅💅', null],
    ['actual', '        ', '        ', 'Contraseña no válida'],
    ['actual', ' \t \n    ', ' \t \n    ', 'Contraseña no válida'],
    ['actual', 'x'.repeat(200), 'x'.repeat(200), null],
    ['actual', 'x'.repeat(201), 'x'.repeat(201), 'Contraseña muy larga'],
    ['actual', 'x'.repeat(201), 'otra', 'Contraseña muy larga'],
  ])('%p / %p / %p → %p', (current, next, confirmation, title) => {
    // A problem comes back as a list whose first item is the alert title; no problem becomes null,
    // to match the table.
    expect(passwordProblem(current, next, confirmation)?.[0] ?? null).toBe(title);
  });

  it('holds the limit the protocol gives every password', () => {
    const document = JSON.parse(
      readFileSync(join(__dirname, '../../../protocol/openapi.json'), 'utf8'),
    ) as {
      paths: Record<
        string,
        {
          post: {
            requestBody: {
              content: Record<
                string,
                { schema: { properties: Record<string, { maxLength?: number }> } }
              >;
            };
          };
        }
      >;
    };
    // Gathers maxLength from every request property whose name contains "password" in these three
    // operations.
    const limits = [
      '/v1/auth/login',
      '/v1/auth/register',
      '/v1/beauty/settings/change-password',
    ].flatMap((path) =>
      Object.entries(
        document.paths[path].post.requestBody.content['application/json'].schema.properties,
      )
        .filter(([name]) => /password/i.test(name))
        .map(([, field]) => field.maxLength),
    );
    // Comparing sets demands one shared value. A password field without a maxLength would add
    // undefined to the set and fail, and so would finding no password field at all.
    expect(new Set(limits)).toEqual(new Set([PASSWORD_MAX_LENGTH]));
  });
});

describe('PasswordModal', () => {
  // Fills in a valid form, with matching new passwords of 10 characters, and submits it. The tests
  // below compare against these exact strings.
  const fill = async (ue: ReturnType<typeof userEvent.setup>) => {
    await ue.type(screen.getByLabelText('Contraseña Actual'), 'vieja-123');
    await ue.type(screen.getByLabelText('Nueva Contraseña'), 'nueva-1234');
    await ue.type(screen.getByLabelText('Confirmar Nueva Contraseña'), 'nueva-1234');
    await ue.press(screen.getByRole('button', { name: 'Actualizar Contraseña' }));
  };

  it('sends both passwords without the confirmation, says "Listo" and empties the fields', async () => {
    server.on('POST /beauty/settings/change-password', () => ok({}));
    const onClose = jest.fn();
    const ue = userEvent.setup();
    await renderWithProviders(<PasswordModal isVisible onClose={onClose} />);
    await fill(ue);
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith('Listo', 'Tu contraseña se actualizó correctamente.', [
        { text: 'Aceptar' },
      ]),
    );
    // An exact comparison, so a confirmation slipping into the body would fail the test.
    expect(server.calls('POST /beauty/settings/change-password')[0].body).toEqual({
      currentPassword: 'vieja-123',
      newPassword: 'nueva-1234',
    });
    expect(screen.getByLabelText('Nueva Contraseña').props.value).toBe('');
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps the fields after a refusal and never logs the passwords', async () => {
    server.on('POST /beauty/settings/change-password', () =>
      fail(400, { message: 'La contraseña actual no es correcta.' }),
    );
    const ue = userEvent.setup();
    await renderWithProviders(<PasswordModal isVisible onClose={jest.fn()} />);
    await fill(ue);
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith('Error', 'La contraseña actual no es correcta.', [
        { text: 'Aceptar' },
      ]),
    );
    // After a refusal the typed values stay, so the user can correct one field without retyping
    // the rest.
    expect(screen.getByLabelText('Contraseña Actual').props.value).toBe('vieja-123');
    // The pattern repeats the strings typed by fill. If they change there, they must change here
    // too, or this would search for text that was never entered.
    expect(JSON.stringify(log.lines.map((l) => l.args.map(String)))).not.toMatch(
      /vieja-123|nueva-1234/,
    );
  });
});

describe('BusinessSettingsModal', () => {
  it('sends all four trimmed fields, empty ones included, then reloads the list', async () => {
    // The update answers with an empty object, so the new name can reach the store only through
    // the list request that follows.
    server.on('PUT /beauty/businesses/b1', () => ok({}));
    server.on('GET /beauty/businesses', () => ok([{ id: 'b1', name: 'Aurora Nova' }]));
    const ue = userEvent.setup();
    await renderWithProviders(<BusinessSettingsModal isVisible onClose={jest.fn()} />);
    expect(screen.getByLabelText('Nombre de tu negocio').props.value).toBe('Aurora');
    // Typing appends to the current value, so the field is cleared first.
    await ue.clear(screen.getByLabelText('Nombre de tu negocio'));
    await ue.type(screen.getByLabelText('Nombre de tu negocio'), '  Aurora Nova ');
    await ue.clear(screen.getByLabelText('Teléfono'));
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith('Éxito', 'Configuración actualizada correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    // The surrounding spaces are gone from the name, and the cleared phone is sent as an empty
    // string instead of being left out. The comparison is exact, so it also shows that an
    // untouched reminder text is not sent.
    expect(server.calls('PUT /beauty/businesses/b1')[0].body).toEqual({
      name: 'Aurora Nova',
      category: 'salon',
      phone: '',
      address: 'Calle 1',
    });
    expect(useBusinessStore.getState().businesses[0].name).toBe('Aurora Nova');
  });

  // The last column is the number of update requests expected. A name of spaces is stopped before
  // sending, so it needs no server answer and counts 0; the refusals count 1. A refusal without a
  // message falls back to the form's own text.
  it.each([
    ['a name of spaces', '   ', undefined, 'El nombre no puede estar vacío', 0],
    [
      'a refusal',
      'Nuevo',
      fail(403, { message: 'Solo el dueño puede.' }),
      'Solo el dueño puede.',
      1,
    ],
    ['a refusal without message', 'Nuevo', fail(500), 'No se pudo actualizar el negocio', 1],
  ])('%s shows its alert', async (_l, name, answer, message, sent) => {
    if (answer) server.on('PUT /beauty/businesses/b1', () => answer);
    const ue = userEvent.setup();
    await renderWithProviders(<BusinessSettingsModal isVisible onClose={jest.fn()} />);
    await ue.clear(screen.getByLabelText('Nombre de tu negocio'));
    await ue.type(screen.getByLabelText('Nombre de tu negocio'), name);
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() =>
      expect(alert()).toHaveBeenCalledWith('Error', message, [{ text: 'Aceptar' }]),
    );
    expect(server.calls('PUT /beauty/businesses/b1')).toHaveLength(sent);
  });
});

describe('ProfileModal', () => {
  it('shows the initial, a read-only e-mail, the support address; saving says it is not available yet', async () => {
    const onClose = jest.fn();
    await renderWithProviders(<ProfileModal isVisible onClose={onClose} />);
    expect(screen.getByText('V')).toBeOnTheScreen();
    expect(screen.getByText('SUPER_ADMIN')).toBeOnTheScreen();
    expect(screen.getByLabelText('Correo Electrónico').props.editable).toBe(false);
    expect(screen.getByText('soporte@lumenza.app')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    expect(alert()).toHaveBeenCalledWith(
      'Próximamente',
      'La edición del perfil todavía no está disponible. Tus datos no se modificaron.',
      [{ text: 'Aceptar' }],
    );
    // The sheet stays open and no request leaves the device, in line with the alert saying that
    // nothing was changed.
    expect(onClose).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText(/extremo a extremo/)).toBeNull();
  });

  it('a user without a name shows an empty avatar', async () => {
    useAuthStore.setState({ user: { id: 'u', name: '', email: '', role: '' } });
    await renderWithProviders(<ProfileModal isVisible onClose={jest.fn()} />);
    // The settings header falls back to U for an empty name; this sheet does not.
    expect(screen.queryByText('U')).toBeNull();
  });
});

describe("the business's reminder text", () => {
  it('starts from the default, previews what the client reads as it is typed, and is sent once changed', async () => {
    server.on('PUT /beauty/businesses/b1', () => ok({}));
    server.on('GET /beauty/businesses', () => ok([{ id: 'b1', name: 'Aurora' }]));
    const ue = userEvent.setup();
    await renderWithProviders(<BusinessSettingsModal isVisible onClose={jest.fn()} />);
    const field = screen.getByLabelText('Mensaje de recordatorio');
    expect(field.props.value).toBe(
      'Hola {cliente}, te recordamos tu turno en {negocio} el {fecha} a las {hora} ({servicio}). ¡Te esperamos!',
    );
    // The preview box holds more than one text, and the message is the second. It is read afresh
    // each time because it changes while typing.
    const preview = () => within(screen.getByTestId('reminder-preview')).getAllByText(/./)[1];
    // The date is matched by its shape, one word and then two digits, a slash and two digits, so
    // the test does not depend on the day it runs. The other placeholders have fixed sample
    // values, except the business name, which is the real one.
    expect(preview()).toHaveTextContent(
      /^Hola Carla, te recordamos tu turno en Aurora el \S+ \d\d\/\d\d a las 10:00 \(Manicura semipermanente\)\. ¡Te esperamos!$/,
    );
    await ue.clear(field);
    // A doubled brace is how userEvent types a literal opening brace; a single one would start a
    // special key name. The field receives "Te espera {profesional} a las {hora}".
    await ue.type(field, 'Te espera {{profesional} a las {{hora}');
    await ue.press(screen.getByRole('button', { name: 'Agregar {negocio}' }));
    // The button appended a space and {negocio} to the typed text. In the preview, {profesional}
    // becomes the signed-in user's name, {hora} becomes 10:00 and {negocio} becomes Aurora.
    expect(preview()).toHaveTextContent('Te espera Valentina a las 10:00 Aurora');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(server.calls('PUT /beauty/businesses/b1')).toHaveLength(1));
    // The body carries the template with its placeholders intact, not the filled-in preview. The
    // match is partial because the other business fields are sent along with it.
    expect(server.calls('PUT /beauty/businesses/b1')[0].body).toMatchObject({
      reminderTemplate: 'Te espera {profesional} a las {hora} {negocio}',
    });
  });

  it("a business's own text is what the field and the preview start from", async () => {
    // With a template already stored on the business, the default text must not appear in either
    // place.
    useBusinessStore.setState({
      businesses: [{ id: 'b1', name: 'Aurora', reminderTemplate: '{negocio} te espera' }],
    });
    await renderWithProviders(<BusinessSettingsModal isVisible onClose={jest.fn()} />);
    expect(screen.getByLabelText('Mensaje de recordatorio').props.value).toBe(
      '{negocio} te espera',
    );
    expect(screen.getByText('Aurora te espera')).toBeOnTheScreen();
  });
});
