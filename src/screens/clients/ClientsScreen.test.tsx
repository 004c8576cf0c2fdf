/*
 * Tests the client book from its pure row functions up to the whole screen and its form. The row
 * and link tests call functions directly, while the screen tests render with providers against a
 * fake server that answers by method and path and records the calls. Each screen test starts from
 * a reset app with an active business and a working client list; a test that needs another reply
 * registers it before the action that sends the request. Native alerts are mocked, so their texts
 * and buttons are read from the recorded calls.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { useBusinessStore } from '../../store/useBusinessStore';
import { buildRows, filterRows, toClientRow } from './clientRows';
import { ClientFormModal } from './ClientFormModal';
import { ClientsScreen } from './ClientsScreen';
import { instagramUser, openInstagram, openWhatsApp } from './links';

const log = captureLog();
let server: ReturnType<typeof installFakeServer>;
/**
 * The search table and the screen tests depend on these exact values. The digits of María's phone
 * contain 123, which is also the full id of the third client, and only María has points above
 * zero, Instagram and a visit.
 */
const clients = [
  {
    id: 'c1',
    firstName: 'María',
    lastName: 'García',
    phone: '+54 9 11 4444-1234',
    instagram: '@@maria',
    loyaltyPoints: '12',
    lastVisitDate: '2026-11-02T15:00:00.000Z',
    facebook: 'fb.maria',
  },
  { id: 'c2', firstName: 'Lucía', lastName: 'Ruiz', phone: '1155556666', loyaltyPoints: 0 },
  { id: '123', lastName: 'Solo', phone: '999', loyaltyPoints: 'abc' },
];

describe('client rows', () => {
  // Points are read as a whole number from the start of the text, so '7.9' gives 7. A missing
  // value or 'abc' gives no number and falls back to 0.
  it.each([
    [{ loyaltyPoints: '12' }, 12],
    [{ loyaltyPoints: 0 }, 0],
    [{}, 0],
    [{ loyaltyPoints: 'abc' }, 0],
    [{ loyaltyPoints: '7.9' }, 7],
  ])('points from %j read %i', (over, points) => {
    expect(toClientRow({ id: 'x', ...over }).loyaltyPoints).toBe(points);
  });

  // The zone decides the day: 20:00 UTC is 01:30 of the next day in Kolkata, five and a half hours
  // ahead, so 2 November reads as the 3rd. A date that is not a string, such as 12345, counts as
  // no visit.
  it.each([
    [{ lastVisitDate: '2026-11-02T15:00:00.000Z' }, 'America/Argentina/Buenos_Aires', '2026-11-02'],
    // 21:30 in Buenos Aires is already the next day in UTC: the salon's day counts
    [{ lastVisitDate: '2026-11-03T00:30:00.000Z' }, 'America/Argentina/Buenos_Aires', '2026-11-02'],
    [{ lastVisitDate: '2026-11-02T20:00:00.000Z' }, 'Asia/Kolkata', '2026-11-03'],
    [{}, 'America/Argentina/Buenos_Aires', 'Sin visitas'],
    [{ lastVisitDate: 12345 }, 'America/Argentina/Buenos_Aires', 'Sin visitas'],
  ])('last visit from %j in %s reads %s', (over, zone, text) => {
    expect(toClientRow({ id: 'x', ...(over as object) }, zone).last_visit).toBe(text);
  });

  // The null in front is dropped before rows are made, so rows[0] is the client without an id. The
  // pattern fits the text of a Math.random() value, which stands in because the list needs a key
  // for each row.
  it('skips empty entries and gives a missing id a random one', () => {
    const rows = buildRows([null, { firstName: 'Sin id' }, undefined, clients[0]]);
    expect(rows).toHaveLength(2);
    expect(rows[0].row.id).toMatch(/^0\.\d+/);
  });

  // Each search is tried against name, phone digits, phone as typed and id. '44441234' matches
  // only by digits because the stored phone has a hyphen, and '911 4444' because its spaces fall
  // elsewhere. '12' finds María by her digits but not client '123', since an id must match in
  // full. 'ana 4' finds nobody: her phone holds a 4, but a search with letters in it does not
  // match on that digit alone.
  it.each([
    ['', ['c1', 'c2', '123']],
    ['MARÍA', ['c1']],
    ['a', ['c1', 'c2']],
    ['4444', ['c1']],
    ['44441234', ['c1']],
    ['555', ['c2']],
    ['123', ['c1', '123']],
    ['12', ['c1']],
    ['maria garcia', ['c1']],
    ['lucia', ['c2']],
    ['RUÍZ', ['c2']],
    ['1155', ['c2']],
    ['911 4444', ['c1']],
    ['11 4444-1234', ['c1']],
    ['ana 4', []],
  ])('search %p shows %j', (search, ids) => {
    expect(filterRows(buildRows(clients), search).map((r) => r.id)).toEqual(ids);
  });

  // Only the snake case names are given here; toClientRow falls back to them when the camel case
  // ones are empty.
  it('reads either spelling of the names', () => {
    expect(toClientRow({ id: 'x', first_name: 'Ana', last_name: 'Paz' })).toMatchObject({
      first_name: 'Ana',
      last_name: 'Paz',
    });
  });
});

describe('links', () => {
  beforeEach(() => {
    // The spy keeps links from really opening and reports success by default; a test that needs a
    // failure overrides a single call.
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens WhatsApp with the phone in the international form it knows', async () => {
    // The leading 0 and the mobile prefix 15 are dropped and 549 goes in front: 011 15-4444-1234
    // becomes 549, 11, 44441234.
    await openWhatsApp('011 15-4444-1234');
    expect(Linking.openURL).toHaveBeenCalledWith('whatsapp://send?phone=5491144441234');
  });

  it('removes only the first at sign and falls back to the web profile', async () => {
    expect(instagramUser('@@maria')).toBe('@maria');
    // The rejection is used up by the first call, so the app link fails and the web address then
    // opens on the default reply. The at sign that remains in the name is encoded as %40 in both
    // addresses.
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no app'));
    await openInstagram('@@maria');
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      ['instagram://user?username=%40maria'],
      ['https://instagram.com/%40maria'],
    ]);
  });
});

describe('ClientsScreen', () => {
  // The business is set after the reset so that the reset cannot undo it, and the server is
  // installed before a test renders, because the screen loads its clients on mount and loads
  // nothing without an active business.
  beforeEach(async () => {
    await resetApp();
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    server = installFakeServer({ 'GET /beauty/clients': () => ok(clients) });
    // No dialog appears with this mock, so a test picks a button out of the recorded call and runs
    // its onPress itself.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    server.restore();
    jest.restoreAllMocks();
  });

  // The custom action sheet is drawn in JavaScript, so its options are in the rendered tree and
  // can be found and pressed by their text. Without a clientId the route has no params at all.
  const renderScreen = (clientId?: string) =>
    renderWithProviders(
      <ActionSheetProvider useCustomActionSheet>
        <ClientsScreen
          route={{ key: 'k', name: 'Clients', params: clientId ? { clientId } : undefined }}
        />
      </ActionSheetProvider>,
    );

  it('shows rows with initials, Instagram, last visit and points', async () => {
    await renderScreen();
    expect(await screen.findByText('María García')).toBeOnTheScreen();
    expect(screen.getByText('MG')).toBeOnTheScreen();
    expect(screen.getByText('@@maria')).toBeOnTheScreen();
    expect(screen.getByText('Última visita: 2026-11-02')).toBeOnTheScreen();
    expect(screen.getByText('⭐ 12 pts')).toBeOnTheScreen();
    // Lucía and the third client have no visit date, hence two matches.
    expect(screen.getAllByText('Última visita: Sin visitas')).toHaveLength(2);
    expect(screen.getByText('S')).toBeOnTheScreen();
    // Zero points are not shown on a card: Lucía has 0 and the third client's 'abc' reads as 0, so
    // María's is the only text ending in pts.
    expect(screen.queryAllByText(/pts$/)).toHaveLength(1);
  });

  it('arriving with a clientId shows that client through the search field, also when it changes', async () => {
    const view = await renderScreen('123');
    expect(await screen.findByText(' Solo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Buscar por nombre o teléfono...').props.value).toBe('123');
    // The check is on Lucía because a search for 123 also keeps María, whose phone contains those
    // digits.
    expect(screen.queryByText('Lucía Ruiz')).toBeNull();
    // The same screen stays mounted and only its params change. The search signal takes its first
    // value once, so this passes only if the screen's effect writes the new id into it.
    await view.rerender(
      <ActionSheetProvider useCustomActionSheet>
        <ClientsScreen route={{ key: 'k', name: 'Clients', params: { clientId: 'c2' } }} />
      </ActionSheetProvider>,
    );
    expect(await screen.findByText('Lucía Ruiz')).toBeOnTheScreen();
  });

  it('a failed load shows no clients and logs it', async () => {
    // Replaces the default reply before rendering, since the first request goes out on mount.
    server.on('GET /beauty/clients', () => fail(500));
    await renderScreen();
    expect(await screen.findByText('No se encontraron clientes')).toBeOnTheScreen();
    expect(log.texts('error')).toContain('Error loading clients:');
  });

  it('asks before deleting: "Cancelar" sends nothing, "Eliminar" deletes and reloads', async () => {
    server.on('DELETE /beauty/clients/c2', () => ok({}));
    const ue = userEvent.setup();
    await renderScreen();
    await ue.press(await screen.findByRole('button', { name: 'Opciones de Lucía Ruiz' }));
    expect(screen.getByText('Opciones de cliente')).toBeOnTheScreen();
    await ue.press(screen.getByText('Eliminar'));
    // The alert may open only after the press has returned, so the test waits for it before
    // reading its arguments.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Eliminar Cliente');
    expect(message).toBe(
      '¿Estás seguro de que quieres eliminar a este cliente? Esta acción no se puede deshacer.',
    );
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    // The screen gives "Cancelar" no onPress, hence the optional call; the DELETE count shows that
    // the alert alone sends nothing.
    buttons[0].onPress?.();
    expect(server.calls('DELETE /beauty/clients/c2')).toHaveLength(0);
    // The handler is called directly rather than through a user event, so act is needed to let its
    // state updates settle.
    await act(async () => buttons[1].onPress());
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cliente eliminado correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    expect(server.calls('DELETE /beauty/clients/c2')).toHaveLength(1);
    // One load on mount and one after the delete succeeded.
    expect(server.calls('GET /beauty/clients')).toHaveLength(2);
  });

  it('creates with both name spellings, and edits keeping id and facebook', async () => {
    server.on('POST /beauty/clients', () => ok({}));
    server.on('PUT /beauty/clients/c1', () => ok({}));
    const ue = userEvent.setup();
    await renderScreen();
    await screen.findByText('María García');
    await ue.press(screen.getByRole('button', { name: 'Nuevo cliente' }));
    expect(screen.getByText('Nuevo Cliente')).toBeOnTheScreen();
    await ue.type(screen.getByLabelText('Nombre *'), ' Zoe');
    await ue.type(screen.getByLabelText('Apellido *'), 'Paz');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cliente creado correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    // A new client goes out with an empty id and with each name under both spellings. The space
    // typed before Zoe is kept, so names are not trimmed on the way.
    expect(server.calls('POST /beauty/clients')[0].body).toMatchObject({
      id: '',
      first_name: ' Zoe',
      last_name: 'Paz',
      firstName: ' Zoe',
      lastName: 'Paz',
      businessId: 'b1',
    });

    await ue.press(screen.getByRole('button', { name: 'Opciones de María García' }));
    await ue.press(screen.getByText('Editar'));
    expect(await screen.findByText('Editar Cliente')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre *').props.value).toBe('María');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cliente actualizado correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    // The test types nothing into the edit form, so facebook can only come from the loaded client;
    // losing it here would mean that an edit wipes it.
    expect(server.calls('PUT /beauty/clients/c1')[0].body).toMatchObject({
      id: 'c1',
      facebook: 'fb.maria',
      firstName: 'María',
    });
  });

  it('the funnel opens filters that combine with the search and shows when one is on', async () => {
    const ue = userEvent.setup();
    await renderScreen();
    await screen.findByText('María García');
    await ue.press(screen.getByRole('button', { name: 'Filtros' }));
    await ue.press(screen.getByRole('checkbox', { name: /Con Instagram/ }));
    await ue.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The button's label carries the number of active filters, so its accessible name changes from
    // plain "Filtros" once one is on.
    expect(screen.getByRole('button', { name: 'Filtros (1 activos)' })).toBeOnTheScreen();
    expect(screen.getByText('María García')).toBeOnTheScreen();
    expect(screen.queryByText('Lucía Ruiz')).toBeNull();
    await ue.type(screen.getByLabelText('Buscar por nombre o teléfono...'), 'lucia');
    // María passes the Instagram filter but not the search, and Lucía is the other way round, so a
    // row must satisfy both to stay.
    expect(screen.queryByText('María García')).toBeNull();
  });

  it('an active filter shows as a chip above the list, and its cross removes it', async () => {
    const ue = userEvent.setup();
    await renderScreen();
    await screen.findByText('María García');
    expect(screen.queryByTestId('active-filters')).toBeNull();
    await ue.press(screen.getByRole('button', { name: 'Filtros' }));
    await ue.press(screen.getByRole('checkbox', { name: /Con Instagram/ }));
    await ue.press(screen.getByRole('checkbox', { name: /Con puntos/ }));
    await ue.press(screen.getByRole('button', { name: 'Cerrar' }));
    // María has Instagram and 12 points, so she passes both filters, while Lucía has neither.
    expect(screen.queryByText('Lucía Ruiz')).toBeNull();
    await ue.press(screen.getByRole('button', { name: 'Quitar filtro Con Instagram' }));
    // Two filters were on, so removing one chip leaves a count of 1. Removing the second takes the
    // whole chip row away and brings Lucía back.
    expect(screen.getByRole('button', { name: 'Filtros (1 activos)' })).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Quitar filtro Con puntos' }));
    expect(screen.queryByTestId('active-filters')).toBeNull();
    expect(screen.getByText('Lucía Ruiz')).toBeOnTheScreen();
  });

  it('a refused save shows the server message and keeps the sheet with everything typed', async () => {
    // The refusal must be registered before the save is pressed; the message in its body is the
    // text the alert is expected to show.
    server.on('POST /beauty/clients', () => fail(400, { message: 'Teléfono inválido' }));
    const ue = userEvent.setup();
    await renderScreen();
    await ue.press(screen.getByRole('button', { name: 'Nuevo cliente' }));
    await ue.type(screen.getByLabelText('Nombre *'), 'Zoe');
    await ue.type(screen.getByLabelText('Grupo Sanguíneo'), 'O+');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'Teléfono inválido', [{ text: 'Aceptar' }]),
    );
    expect(log.texts('error')).toContain('Error saving client:');
    expect(screen.getByText('Nuevo Cliente')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre *').props.value).toBe('Zoe');
    expect(screen.getByLabelText('Grupo Sanguíneo').props.value).toBe('O+');

    // From here the same POST succeeds. Nothing is typed again, so the second save proves that the
    // form kept its values.
    server.on('POST /beauty/clients', () => ok({}));
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    await waitFor(() => expect(screen.queryByText('Nuevo Cliente')).toBeNull());
    // Index 1 is the second attempt; the refused one was recorded as index 0.
    expect(server.calls('POST /beauty/clients')[1].body).toMatchObject({ bloodType: 'O+' });
  });
});

describe('ClientFormModal', () => {
  // The form takes a raw client record as well as a row, so both spellings of the names must fill
  // the same fields.
  it.each([
    [{ id: 'a', firstName: 'Ana', lastName: 'Paz' }],
    [{ id: 'a', first_name: 'Ana', last_name: 'Paz' }],
  ])('fills from %j alike', async (client) => {
    await renderWithProviders(
      <ClientFormModal
        isVisible
        isEditing
        initialClient={client}
        onClose={jest.fn()}
        onSubmit={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('Nombre *').props.value).toBe('Ana');
    expect(screen.getByLabelText('Apellido *').props.value).toBe('Paz');
  });

  it('opened without isEditing is a new client and hands over false; all empty is fine', async () => {
    // Resolving to true reports an accepted save, which lets the form close. The screen's own
    // submit handler returns the same kind of result.
    const onSubmit = jest.fn(async () => true);
    const onClose = jest.fn();
    await renderWithProviders(
      <ClientFormModal
        isVisible
        initialClient={clients[0]}
        onClose={onClose}
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByText('Nuevo Cliente')).toBeOnTheScreen();
    expect(screen.getByText('DATOS MÉDICOS Y DE EMERGENCIA')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    // The client passed in has a name and a phone, yet the form hands over empty ones: without
    // isEditing the initial client is ignored. The second argument is that same choice, false for
    // a new client.
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ id: '', first_name: '', phone: '' }),
      false,
    );
    await waitFor(() => expect(onClose).toHaveBeenCalled());
  });

  // The title follows isEditing alone, and a missing client leaves the fields empty instead of
  // failing.
  it('editing without a client opens empty under "Editar Cliente"', async () => {
    await renderWithProviders(
      <ClientFormModal isVisible isEditing onClose={jest.fn()} onSubmit={jest.fn()} />,
    );
    expect(screen.getByText('Editar Cliente')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre *').props.value).toBe('');
  });
});
