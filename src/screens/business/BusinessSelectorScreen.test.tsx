/*
 * Checks how role names become labels, then drives the business selector and its creation dialog
 * as a user would. Tests seed the business store or register fake server answers, render the
 * screen and press its buttons. They then compare what is shown with the store, the saved value
 * and the requests sent. Native alerts are stubbed, so their texts are read from the mock's calls.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, installFakeServer, ok } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { resetApp } from '../../../test/reset';
import { storedValue } from '../../../test/storage';
import { useBusinessStore } from '../../store/useBusinessStore';
import { BusinessSelectorScreen } from './BusinessSelectorScreen';
import { roleLabel } from './roleLabel';

// Called for its effect alone: no test here reads the captured log.
captureLog();
let server: ReturnType<typeof installFakeServer>;

beforeEach(async () => {
  await resetApp();
  server = installFakeServer();
  // The stub shows no dialog and presses none of its buttons, so whatever a test sees happened
  // without the user confirming the alert.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

describe('roleLabel', () => {
  // Letter case does not matter, and Spanish and English names share a label: "propietario" and
  // "OWNER" both give "Dueño". A missing or empty role reads as "Cliente".
  it.each([
    ['owner', 'Dueño'],
    ['OWNER', 'Dueño'],
    ['Owner', 'Dueño'],
    ['propietario', 'Dueño'],
    ['manager', 'Gerente'],
    ['recepcionista', 'Personal'],
    ['receptionist', 'Personal'],
    ['staff', 'Personal'],
    ['SUPER_ADMIN', 'Administrador'],
    ['admin', 'Administrador'],
    ['NAIL_TECHNICIAN', 'Profesional'],
    ['cosmetologist', 'Profesional'],
    ['cliente', 'Cliente'],
    ['', 'Cliente'],
    [undefined, 'Cliente'],
  ])('%s → %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('BusinessSelectorScreen', () => {
  it('lists the businesses with their role labels and picks one', async () => {
    // The list is put straight into the store, so the screen has businesses to show without any
    // server answer.
    useBusinessStore.setState({
      businesses: [
        { id: 'b1', name: 'Aurora', role: 'OWNER' },
        { id: 'b2', name: 'Brisa', role: 'barber' },
      ],
    });
    await render(<BusinessSelectorScreen />);
    expect(screen.getByText('Mis Negocios')).toBeOnTheScreen();
    expect(screen.getByText('Dueño')).toBeOnTheScreen();
    expect(screen.getByText('Profesional')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: /Brisa/ }));
    // The choice may land after the press has returned, so the store is polled; the same id must
    // also be saved on the device.
    await waitFor(() => expect(useBusinessStore.getState().activeBusinessId).toBe('b2'));
    expect(await storedValue('activeBusinessId')).toBe('b2');
  });

  it('shows the empty state and the register button', async () => {
    await render(<BusinessSelectorScreen />);
    expect(screen.getByText('No tienes negocios vinculados')).toBeOnTheScreen();
    expect(screen.getByText('Crea un negocio o solicita que te inviten')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Registrar Nuevo Negocio' })).toBeOnTheScreen();
  });

  it('shows the error with "Reintentar" even with an older list, and retries', async () => {
    // Both a list and an error are set, to show that the error wins: "Aurora" stays hidden until
    // the retry succeeds.
    useBusinessStore.setState({
      businesses: [{ id: 'b1', name: 'Aurora' }],
      error: 'Error al cargar negocios',
    });
    server.on('GET /beauty/businesses', () => ok([{ id: 'b1', name: 'Aurora' }]));
    await render(<BusinessSelectorScreen />);
    expect(screen.getByText('Error al cargar negocios')).toBeOnTheScreen();
    expect(screen.queryByText('Aurora')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Aurora')).toBeOnTheScreen();
    // One request in total: drawing the screen and pressing "Reintentar" together ask the server
    // once.
    expect(server.calls('GET /beauty/businesses')).toHaveLength(1);
  });
});

describe('CreateBusinessModal', () => {
  // Opens the dialog from the screen, fills it and submits. An empty argument skips its field,
  // while a name of spaces is truthy and really gets typed. It does not wait for the server's
  // answer, so callers wait for the alert.
  async function openAndFill(name: string, category: string) {
    const ue = userEvent.setup();
    await render(<BusinessSelectorScreen />);
    await ue.press(screen.getByRole('button', { name: 'Registrar Nuevo Negocio' }));
    if (name) await ue.type(screen.getByLabelText('Nombre del Negocio'), name);
    if (category) await ue.type(screen.getByLabelText('Categoría / Rubro'), category);
    await ue.press(screen.getByRole('button', { name: 'Crear y Empezar' }));
  }

  it.each([
    ['a name of spaces', '   ', 'Spa'],
    ['no category', 'Nova', ''],
  ])('refuses %s and sends nothing', async (_l, name, category) => {
    await openAndFill(name, category);
    // The refusal needs no server, so the alert is expected as soon as the press returns.
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Por favor completa todos los campos', [
      { text: 'Aceptar' },
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('sends trimmed values, reloads the list and confirms; the active business is unchanged', async () => {
    const created = { id: 'b9', name: 'Nova', role: 'owner' };
    server.on('POST /beauty/businesses', () => ok(created));
    server.on('GET /beauty/businesses', () => ok([created]));
    await openAndFill('  Nova ', ' Spa  ');
    // The alert is the signal that creation has ended. The reload is counted right after it
    // without more waiting, so the list must be requested before the confirmation appears.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    expect(server.calls('POST /beauty/businesses')[0].body).toEqual({
      name: 'Nova',
      category: 'Spa',
    });
    expect(server.calls('GET /beauty/businesses')).toHaveLength(1);
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['¡Éxito!', 'Tu negocio ha sido creado correctamente.']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Genial']);
    // The new business enters the list through the reload, but creating it does not select it:
    // activeBusinessId stays null.
    expect(useBusinessStore.getState()).toMatchObject({
      activeBusinessId: null,
      businesses: [created],
    });
  });

  // A message from the server is shown as it came; without one, the fixed text takes its place.
  it.each([
    ['with a message', fail(409, { message: 'Ya existe ese negocio.' }), 'Ya existe ese negocio.'],
    ['without a message', fail(500), 'Hubo un problema al crear tu negocio. Intenta de nuevo.'],
  ])('reports a refusal %s and keeps the typed texts', async (_l, answer, text) => {
    server.on('POST /beauty/businesses', () => answer);
    await openAndFill('Nova', 'Spa');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', text, [{ text: 'Aceptar' }]),
    );
    // The field is still there with its text, so the user can correct it and send again; a refusal
    // triggers no reload.
    expect(screen.getByLabelText('Nombre del Negocio').props.value).toBe('Nova');
    expect(server.calls('GET /beauty/businesses')).toHaveLength(0);
  });

  it('ignores a second press while creating', async () => {
    let release: (a: { status: number; body: unknown }) => void = () => undefined;
    // The POST hangs until release is called, so the second press arrives while the first creation
    // is still running.
    server.on('POST /beauty/businesses', () => new Promise((resolve) => (release = resolve)));
    server.on('GET /beauty/businesses', () => ok([]));
    await openAndFill('Nova', 'Spa');
    await userEvent.press(screen.getByRole('button', { name: 'Crear y Empezar' }));
    expect(server.calls('POST /beauty/businesses')).toHaveLength(1);
    // Letting the creation finish, reload included, and waiting for its alert keeps pending work
    // from running on into the next test.
    release({ status: 201, body: {} });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
  });
});
