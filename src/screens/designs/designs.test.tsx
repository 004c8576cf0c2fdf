/*
 * Renders the design gallery, its upload form and the membership plans screen against a fake
 * server, and checks what is drawn, what is sent and which alerts are raised. Small helpers for
 * roles, file parts, icons and colours are checked directly with tables of inputs. Each test
 * starts from a reset app and its own server, so routes and store values have to be set before the
 * screen is rendered. The photo picker is replaced for the whole module and by default grants
 * access and returns one photo.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { fail, installFakeServer, ok, type FakeAnswer } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import {
  getColorForPlan,
  getIconForPlan,
  SubscriptionPlansScreen,
} from '../memberships/SubscriptionPlansScreen';
import { CreateDesignModal } from './CreateDesignModal';
import { DesignsScreen, isSuperAdmin } from './DesignsScreen';
import { contentTypeOf, localImage } from './upload';

// Jest hoists this call above the imports, so the modal already gets the replaced picker when it
// loads. The upper-case extension in the address is deliberate test data: it has to reach the
// upload unchanged, as "image/JPG".
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/a.JPG' }],
  })),
}));

const log = captureLog();
/**
 * Assigned anew before each test; tests add their routes with "on" and read the recorded traffic
 * from it.
 */
let server: ReturnType<typeof installFakeServer>;

beforeEach(async () => {
  await resetApp();
  server = installFakeServer();
  // The spy opens no dialog and only records its calls, so a test reads titles, texts and buttons
  // from the arguments.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  server.restore();
  jest.restoreAllMocks();
});

// Case is ignored when the role is compared, and a missing role is refused rather than throwing.
it.each([
  ['super_admin', true],
  ['SUPER_ADMIN', true],
  ['Super_Admin', true],
  ['admin', false],
  ['owner', false],
  [undefined, false],
])('role %p may upload designs: %p', (role, allowed) => {
  expect(isSuperAdmin(role)).toBe(allowed);
});

// The extension keeps its case. In "odd.tar-gz" the text after the last dot holds a hyphen, which
// the pattern does not accept, so the type falls back to plain "image", just as for a name without
// a dot.
it.each([
  ['file:///x/a.JPG', 'a.JPG', 'image/JPG'],
  ['file:///x/photo.jpg', 'photo.jpg', 'image/jpg'],
  ['file:///x/noext', 'noext', 'image'],
  ['file:///x/odd.tar-gz', 'odd.tar-gz', 'image'],
])('%s is sent as %s with %s', (uri, name, type) => {
  expect(localImage(uri)).toEqual({ uri, name, type });
  expect(contentTypeOf(name)).toBe(type);
});

describe('DesignsScreen', () => {
  // The first case wraps the list in an object. The screen must treat that as no designs instead
  // of reaching into "data" or crashing on it.
  it.each([
    ['a body that is not a list', () => ok({ data: [{ id: 1, imageUrl: 'x', title: 'A' }] })],
    ['a failed first load', () => fail(500)],
  ])('%s shows the empty state and no alert', async (_l, answer) => {
    server.on('GET /beauty/designs', answer);
    await renderWithProviders(<DesignsScreen />);
    expect(await screen.findByText('No hay diseños disponibles')).toBeOnTheScreen();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('shows the grid with hearts, and the plus only for a super administrator', async () => {
    // The ids mix numbers and text, and the second design has no likedByUser at all. A missing
    // flag counts as not liked, which gives one filled heart and two empty ones below.
    server.on('GET /beauty/designs', () =>
      ok([
        { id: 1, imageUrl: 'https://x/1.png', title: 'French', likedByUser: true },
        { id: 'b', imageUrl: 'https://x/2.png', title: 'Mármol' },
        { id: 3, imageUrl: 'https://x/3.png', title: 'Glitter', likedByUser: false },
      ]),
    );
    // The role is stored in upper case, so this also covers the case-insensitive check through the
    // screen itself.
    useAuthStore.setState({ user: { id: 'u', name: 'S', email: 's', role: 'SUPER_ADMIN' } });
    await renderWithProviders(<DesignsScreen />);
    expect(await screen.findByText('French')).toBeOnTheScreen();
    expect(screen.getAllByTestId('heart-filled')).toHaveLength(1);
    expect(screen.getAllByTestId('heart-empty')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Nuevo diseño' })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Diseño Mármol' }));
    // The grid already shows this title once, so a second occurrence is what proves that pressing
    // the tile opened the design.
    expect(screen.getAllByText('Mármol').length).toBeGreaterThan(1);
  });
});

describe('CreateDesignModal', () => {
  // Renders the modal already open and hands back the two callbacks as mocks, together with the
  // user session that does the typing and pressing.
  const renderModal = async () => {
    const onSuccess = jest.fn();
    const onClose = jest.fn();
    const ue = userEvent.setup();
    await renderWithProviders(
      <CreateDesignModal isVisible onClose={onClose} onSuccess={onSuccess} />,
    );
    return { onSuccess, onClose, ue };
  };

  it('uploads the trimmed title then the photo as a file part, then reloads and closes', async () => {
    // Filled by the route handler, because the parts are inspected only after the upload has
    // finished.
    let sent: FormData | undefined;
    server.on('POST /beauty/admin-designs', (req) => {
      sent = req.body as FormData;
      expect(req.headers['Content-Type']).toBe('multipart/form-data');
      return ok({});
    });
    const { onSuccess, onClose, ue } = await renderModal();
    await ue.press(screen.getByRole('button', { name: 'Toca para subir imagen' }));
    expect(await screen.findByTestId('picked-photo')).toBeOnTheScreen();
    await ue.type(screen.getByLabelText('Título o Descripción del diseño'), '  Mármol rosa ');
    await ue.press(screen.getByRole('button', { name: 'Subir y Publicar' }));
    // Success is reported after the server has answered, so once this wait ends "sent" is set and
    // can be read.
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // getParts belongs to React Native's FormData and is not in the standard type, hence the
    // double cast. A text part carries "string", while a file part carries name, type and uri.
    const parts = (
      sent as unknown as {
        getParts(): { fieldName: string; string?: string; name?: string; type?: string }[];
      }
    ).getParts();
    expect(parts.map((p) => p.fieldName)).toEqual(['title', 'image']);
    // Two leading spaces and one trailing space were typed; the inner space must survive the trim.
    expect(parts[0].string).toBe('Mármol rosa');
    expect(parts[1]).toMatchObject({
      name: 'a.JPG',
      type: 'image/JPG',
      uri: 'file:///cache/ImagePicker/a.JPG',
    });
    expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Diseño subido correctamente', [
      { text: 'Aceptar' },
    ]);
    expect(onClose).toHaveBeenCalled();
    // The test keeps isVisible set, so the form is still mounted after onClose and its cleared
    // title can be checked.
    expect(screen.getByLabelText('Título o Descripción del diseño').props.value).toBe('');
  });

  it('refuses a title of spaces without sending, and a failed upload keeps title and photo', async () => {
    server.on('POST /beauty/admin-designs', () =>
      fail(413, { message: 'La imagen es demasiado grande.' }),
    );
    const { ue } = await renderModal();
    await ue.press(screen.getByRole('button', { name: 'Toca para subir imagen' }));
    await screen.findByTestId('picked-photo');
    await ue.type(screen.getByLabelText('Título o Descripción del diseño'), '   ');
    await ue.press(screen.getByRole('button', { name: 'Subir y Publicar' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Error',
      'Por favor ingresa un título y selecciona una imagen',
      [{ text: 'Aceptar' }],
    );
    // The refusal happens before the request: a title of three spaces is empty once trimmed.
    expect(server.requests).toHaveLength(0);
    // Typing appends to the three spaces still in the field, so the value becomes "   Hola", which
    // is now accepted and sent.
    await ue.type(screen.getByLabelText('Título o Descripción del diseño'), 'Hola');
    await ue.press(screen.getByRole('button', { name: 'Subir y Publicar' }));
    // The alert carries the message from the server's 413 answer, not a general text.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'La imagen es demasiado grande.', [
        { text: 'Aceptar' },
      ]),
    );
    expect(screen.getByLabelText('Título o Descripción del diseño').props.value).toBe('   Hola');
    expect(screen.getByTestId('picked-photo')).toBeOnTheScreen();
    expect(log.texts('error')).toContain('Error uploading design:');
  });

  it('denied permission shows its alert; the title field holds 60 characters', async () => {
    // Applies to the next permission request only; later ones get the default grant again.
    (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      granted: false,
    });
    const { ue } = await renderModal();
    await ue.press(screen.getByRole('button', { name: 'Toca para subir imagen' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Permiso denegado',
      'Necesitamos acceso a tus fotos para subir un diseño.',
      [{ text: 'Aceptar' }],
    );
    expect(screen.queryByTestId('picked-photo')).toBeNull();
    expect(screen.getByLabelText('Título o Descripción del diseño').props.maxLength).toBe(60);
    // Title and photo are both missing here. The test above shows that spaces plus a photo leave
    // the button pressable, and the trimmed title is then checked on submit.
    expect(screen.getByRole('button', { name: 'Subir y Publicar' })).toBeDisabled();
  });
});

describe('SubscriptionPlansScreen', () => {
  // "Vip Premium" contains both words and gets the card, which pins the order of the checks: "vip"
  // comes before "premium".
  it.each([
    ['Plan VIP', 'card'],
    ['Premium Gold', 'shield-checkmark'],
    ['Básico', 'sparkles'],
    ['Vip Premium', 'card'],
  ])('%s shows %s', (name, icon) => {
    expect(getIconForPlan(name)).toBe(icon);
  });

  it('colours five plans by position and shows amounts, text prices unchanged and missing ones as $0', async () => {
    // Index 4 wraps round to the first colour, since 4 % 4 is 0.
    expect([0, 1, 2, 3, 4].map(getColorForPlan)).toEqual([
      '#3b82f6',
      '#8b5cf6',
      '#f59e0b',
      '#ec4899',
      '#3b82f6',
    ]);
    // The screen requests nothing without an active business, so this must be set before
    // rendering.
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    server.on('GET /beauty/businesses/b1/plans', () =>
      ok([
        { id: 'p1', name: 'Básico', price: 15000, credit_amount: 4 },
        { id: 'p2', name: 'Plan VIP', price: 'a consultar', credit_amount: 12 },
        { id: 'p3', name: 'Sin precio' },
      ]),
    );
    await renderWithProviders(<SubscriptionPlansScreen />);
    // The expected text uses the same locale formatting as the screen, so the test holds whatever
    // grouping the machine uses.
    expect(await screen.findByText(`Precio: $${(15000).toLocaleString()}/mes`)).toBeOnTheScreen();
    expect(screen.getByText('Precio: $a consultar/mes')).toBeOnTheScreen();
    expect(screen.getByText('Precio: $0/mes')).toBeOnTheScreen();
    expect(screen.getAllByText('• Válido por 30 días')).toHaveLength(3);
    // The second plan has index 1 and therefore the second colour. The style is an array, so the
    // colour is looked for as one of its elements.
    expect(screen.getByTestId('plan-credit-1').props.style).toEqual(
      expect.arrayContaining([{ color: '#8b5cf6' }]),
    );
    await userEvent.press(screen.getByRole('button', { name: 'Crear Nuevo Plan' }));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Próximamente',
      'La creación y edición de planes estará disponible en la próxima actualización.',
      [{ text: 'Aceptar' }],
    );
  });

  it('reads "Cargando planes..." while loading and "No hay planes configurados" after an empty answer', async () => {
    useBusinessStore.setState({ activeBusinessId: 'b1' });
    // Holds the resolver of the pending answer. The request hangs until the test calls it, which
    // keeps the loading text on screen long enough to be checked.
    let release: (a: FakeAnswer) => void = () => undefined;
    server.on(
      'GET /beauty/businesses/b1/plans',
      () => new Promise((resolve) => (release = resolve)),
    );
    await renderWithProviders(<SubscriptionPlansScreen />);
    expect(await screen.findByText('Cargando planes...')).toBeOnTheScreen();
    // act lets the state updates that follow the answer finish, so the next line can query without
    // waiting.
    await act(async () => release(ok([])));
    expect(screen.getByText('No hay planes configurados')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Crear Nuevo Plan' })).toBeOnTheScreen();
  });
});
