/*
 * Tests the dashboard, the analytics screen, the promotion sender and the chart geometry. Screens
 * are rendered inside a real navigator with real stores, and a fake server answers their requests,
 * so the checks cover both what is shown and what was asked for. Shared hooks reset the app, sign
 * in a user with one business and install default answers before each test; a test then adds or
 * replaces routes with server.on before it renders. Held promises let some tests decide the order
 * in which answers arrive.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet, Text } from 'react-native';

import { fail, installFakeServer, ok, type FakeAnswer } from '../../../test/fakeServer';
import { captureLog } from '../../../test/log';
import { renderWithProviders } from '../../../test/render';
import { resetApp } from '../../../test/reset';
import { keyValueStore } from '../../storage/keyValueStore';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { reportUrl } from '../../services/analyticsService';
import { AnalyticsScreen } from './AnalyticsScreen';
import { chartGeometry } from './chartGeometry';
import { DashboardScreen, POSITION_COLOURS } from './DashboardScreen';
import { PROMO_TEMPLATE, promoText, sendViaWhatsApp } from './promo';
import { PromoModal } from './PromoModal';
import { trendLook } from './trend';

/**
 * Collects what the code logs, so tests can check that a failure was reported without anything
 * being shown to the user.
 */
const log = captureLog();
/**
 * Assigned in the shared beforeEach, so routes added by one test do not carry over to the next.
 */
let server: ReturnType<typeof installFakeServer>;
// The next appointments' load (five from now); the bell loads the whole of today apart.
const upcomingCalls = () =>
  server.calls('GET /beauty/appointments').filter((call) => call.params.limit === 5);

describe('chartGeometry', () => {
  const W = 348; // drawing width 300
  // The extra brackets are needed because it.each spreads the outer array of each case into
  // arguments: `[[]]` passes one empty array, `[]` would pass nothing.
  it.each([[[]], [[{ label: 'a', value: 5 }]]])('%j has no chart', (points) => {
    expect(chartGeometry(points, W)).toBeNull();
  });
  // The scale reaches at least 100, so three values of 50 sit at 180 - 0.5 * 180 = 90, with steps
  // of 300 / 2 = 150. With a 250 in the data the scale becomes 250: that point lands on 0 and 125
  // lands on 90.
  it.each([
    ['two points edge to edge', [{ value: 0 }, { value: 100 }], 'M 0 180 L 300 0'],
    [
      '50 of 100 halfway',
      [{ value: 50 }, { value: 50 }, { value: 50 }],
      'M 0 90 L 150 90 L 300 90',
    ],
    ['a max of 250 touches the top', [{ value: 250 }, { value: 125 }], 'M 0 0 L 300 90'],
    [
      'unrounded thirds',
      [{ value: 10 }, { value: 20 }, { value: 0 }, { value: 30 }],
      'M 0 162 L 100 144 L 200 180 L 300 126',
    ],
  ])('%s', (_l, points, line) => {
    const geometry = chartGeometry(points, W)!;
    expect(geometry.linePath).toBe(line);
    // The area is the line closed along the bottom: down to the right corner, back to the left
    // one, then Z.
    expect(geometry.areaPath).toBe(`${line} L 300 180 L 0 180 Z`);
  });
  it('keeps the path coordinates unrounded', () => {
    // The width is 349 - 48 = 301 and three gaps give 100.333…; the value 2 on a scale of 100
    // gives 180 - 3.6 = 176.4. Rounding in the geometry would break this match.
    expect(
      chartGeometry([{ value: 1 }, { value: 2 }, { value: 3 }, { value: 4 }], 349)!.linePath,
    ).toContain('L 100.33333333333333 176.4');
  });
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 2, 4, 6]],
  ])('%i points show the labels of %j', (n, shown) => {
    // Eight points go past the limit of seven, so the odd indexes lose their labels, the last one
    // included. The filter touches labels alone; the line keeps all the points.
    const points = Array.from({ length: n }, (_v, i) => ({ label: `L${i}`, value: i }));
    expect(chartGeometry(points, W)!.labels.map((l) => l.index)).toEqual(shown);
  });
});

describe('the promotion', () => {
  beforeEach(() => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Calls already recorded are cleared because these tests count calls and read the first one.
    // The resolved value keeps the tests from opening a real link.
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    // By default WhatsApp counts as installed. Single tests override this for one check with a
    // ...Once mock.
    jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('escapes every reserved character, line breaks, emoji and spaces exactly', async () => {
    // The characters ! ( ) * ~ ' stay as they are, as encodeURIComponent leaves them. The others
    // become their UTF-8 bytes: the emoji turns into four, a space into %20 and not "+", and a
    // real plus into %2B.
    await sendViaWhatsApp('', "a&b=c?d#e+f\ng 💅   ¡ñ! (x)*~'");
    expect(Linking.openURL).toHaveBeenCalledWith(
      "whatsapp://send?text=a%26b%3Dc%3Fd%23e%2Bf%0Ag%20%F0%9F%92%85%20%20%20%C2%A1%C3%B1!%20(x)*~'",
    );
  });

  it('shares three spaces as three encoded spaces, a title first, and falls back to the web share link', async () => {
    // Applies to the next check alone, which sends this one message to the web address.
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
    // Three spaces are not an empty message. The title and the body are joined by an empty line,
    // seen as %0A%0A in the link; the promoText check below shows that an empty title adds no such
    // gap.
    await sendViaWhatsApp('2x1', '   ');
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/?text=2x1%0A%0A%20%20%20');
    expect(promoText('', 'hola')).toBe('hola');
  });

  it('refuses an empty message and logs a failed check', async () => {
    await sendViaWhatsApp('Título', '');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Error',
      'Por favor escribe un mensaje para la promoción',
      [{ text: 'Aceptar' }],
    );
    // Here the check itself rejects, which differs from answering false: the error is logged and
    // the web link is not tried. The last expectation covers both sends of this test.
    (Linking.canOpenURL as jest.Mock).mockRejectedValueOnce(new Error('x'));
    await sendViaWhatsApp('', 'hola');
    expect(log.texts('error')).toContain('Error abriendo WhatsApp:');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // Reads back the message of the first link opened. Splitting on "text=" gives exactly two parts
  // because an equals sign inside the message is encoded. It throws if no link has been opened, so
  // callers wait for the call first.
  const shared = () =>
    decodeURIComponent(String((Linking.openURL as jest.Mock).mock.calls[0][0]).split('text=')[1]);

  it('the two fields fill "[DETALLE]" and "[FECHA]", which stay in the template', async () => {
    const ue = userEvent.setup();
    await renderWithProviders(<PromoModal isVisible onClose={jest.fn()} />);
    expect(screen.getByLabelText('Cuerpo del Mensaje').props.value).toBe(PROMO_TEMPLATE);
    await ue.type(screen.getByLabelText('Detalle de la promoción'), '2x1 en kapping');
    await ue.type(screen.getByLabelText('Válido hasta'), '31/12');
    // The typed values do not touch the body field. They are put in when sharing, so the
    // placeholders remain available if a field is changed again.
    expect(screen.getByLabelText('Cuerpo del Mensaje').props.value).toBe(PROMO_TEMPLATE);
    await ue.press(screen.getByRole('button', { name: 'Compartir en WhatsApp' }));
    // The link opens after an asynchronous check whether WhatsApp is available, so the call may
    // come after the press has finished.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    expect(shared()).toBe(
      '¡Hola! 🌸 Tenemos una promoción especial para vos: 2x1 en kapping. Válido hasta: 31/12. ¡Te esperamos!',
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('sending with a blank still in the text asks first; "Cancelar" sends nothing', async () => {
    const ue = userEvent.setup();
    await renderWithProviders(<PromoModal isVisible onClose={jest.fn()} />);
    await ue.type(screen.getByLabelText('Detalle de la promoción'), 'Uñas');
    await ue.press(screen.getByRole('button', { name: 'Compartir en WhatsApp' }));
    // The native alert is mocked and draws nothing, so its title, text and buttons are read from
    // the recorded call.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      'La promoción tiene espacios sin completar',
      'Todavía dice [FECHA]. ¿Enviarla así?',
    ]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancelar', 'Enviar igual']);
    // Nothing has gone out while the question is open.
    expect(Linking.openURL).not.toHaveBeenCalled();
    // Stands for pressing "Enviar igual", the second button. It runs inside act so that state
    // updates it causes are applied before the next check.
    await act(async () => buttons[1].onPress());
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
    // A placeholder left blank is sent as it is, while the filled one is replaced.
    expect(shared()).toContain('Uñas. Válido hasta: [FECHA].');
  });
});

const Stack = createNativeStackNavigator();
/**
 * Prints the clientId it was opened with, so a test can tell which client the navigation led to.
 * Without one, the text ends at the colon.
 */
function Clients({ route }: { route: { params?: { clientId?: string } } }) {
  return <Text>{`Clients:${route.params?.clientId ?? ''}`}</Text>;
}
function Calendar() {
  return <Text>Pantalla Calendar</Text>;
}
/**
 * The screens under test are the real ones and share one stack with simple targets, so a press
 * that navigates has somewhere to go. `first` picks the screen a test starts on.
 */
const inNavigator = (first: 'DashboardMain' | 'Analytics') => (
  <NavigationContainer>
    <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="DashboardMain" component={DashboardScreen} />
      <Stack.Screen name="Analytics" component={AnalyticsScreen} />
      <Stack.Screen name="Clients" component={Clients as never} />
      <Stack.Screen name="Calendar" component={Calendar} />
      <Stack.Screen name="Designs" component={Calendar} />
    </Stack.Navigator>
  </NavigationContainer>
);

/**
 * The usual overview answer. The three revenue figures differ so that a test can tell which period
 * is on screen, and there is no deposits figure, which one of the analytics tests relies on.
 */
const overview = {
  revenue: { today: 1234.5, week: 5678, month: 9999, trend: 8.5 },
  appointments: { today: 7 },
  clients: { newThisMonth: 3 },
};

// Declared at the top level, so it runs before each test of the file, those of the blocks above
// included, and before a block's own beforeEach.
beforeEach(async () => {
  // Comes first and is awaited: a reset after the store setup below could undo it.
  await resetApp();
  useBusinessStore.setState({ activeBusinessId: 'b1', businesses: [{ id: 'b1', name: 'Aurora' }] });
  useAuthStore.setState({
    user: { id: 'u1', name: 'Vale', email: 'v@l.c', role: 'owner' },
    isAuthenticated: true,
  });
  // Only these routes have a default. Tests that need the overview or the appointments add them,
  // which keeps each expected figure next to its check.
  server = installFakeServer({
    'GET /beauty/clients': () => ok([]),
    'GET /beauty/analytics/employees': () =>
      ok([{ name: 'Carla', services: 4, generated: 5000, commissions: 2000 }]),
    'GET /beauty/analytics/chart': () =>
      ok([
        { label: 'Lun', value: 10 },
        { label: 'Mar', value: 20 },
      ]),
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs after a block's own afterEach, since Jest unwinds hooks from the inside out.
  server.restore();
  jest.restoreAllMocks();
});

describe('DashboardScreen', () => {
  it('shows "..." until the overview arrives, then the figures; a failure keeps "..."', async () => {
    // Receives the resolver of the held request. The test thereby decides when the overview
    // arrives and can look at the screen before that.
    let release: (a: FakeAnswer) => void = () => undefined;
    server.on(
      'GET /beauty/analytics/overview',
      () => new Promise((resolve) => (release = resolve)),
    );
    server.on('GET /beauty/appointments', () => ok([]));
    await renderWithProviders(inNavigator('DashboardMain'));
    expect(screen.getByText('Aurora')).toBeOnTheScreen();
    expect(screen.getByText('Hola, Vale')).toBeOnTheScreen();
    // One placeholder for each of the three figures, counted before the answer is released.
    expect(screen.getAllByText('...')).toHaveLength(3);
    await act(async () => release(ok(overview)));
    // Formatted with the same call instead of a fixed text, so the check holds whatever the
    // separators of the machine's locale are.
    expect(screen.getByText(`$${(1234.5).toLocaleString()}`)).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText('+8.5%')).toBeOnTheScreen();
    // The growth shown must be the 8.5 of the answer and not a fixed number.
    expect(screen.queryByText('+12%')).toBeNull();
  });

  it.each([
    [
      'five entries → three',
      Array.from({ length: 5 }, (_v, i) => ({
        id: `a${i}`,
        appointmentDate: new Date().toISOString(),
        clientName: `C${i}`,
      })),
      3,
    ],
    ['{data: [...]}', { data: [{ id: 'x', appointmentDate: new Date().toISOString() }] }, 1],
    ['anything else', { rows: [] }, 0],
  ])('upcoming list from %s', async (_l, body, count) => {
    // The overview fails on purpose: the list has its own request and must appear all the same.
    server.on('GET /beauty/analytics/overview', () => fail(500));
    server.on('GET /beauty/appointments', () => ok(body));
    await renderWithProviders(inNavigator('DashboardMain'));
    await waitFor(() => expect(upcomingCalls()).toHaveLength(1));
    if (count === 0) {
      expect(await screen.findByText('No hay próximas citas')).toBeOnTheScreen();
    } else {
      await screen.findByTestId('upcoming-bar-0');
      for (let i = 0; i < count; i++) {
        // The style may be a nested array, so it is flattened before the colour is read. Bars 0 to
        // 2 take the three colours in order.
        expect(
          StyleSheet.flatten(screen.getByTestId(`upcoming-bar-${i}`).props.style).backgroundColor,
        ).toBe(POSITION_COLOURS[i]);
      }
      // Looks for one bar more than expected. With five entries this shows that the list was cut
      // to three.
      expect(screen.queryByTestId(`upcoming-bar-${count}`)).toBeNull();
    }
    // Five are asked for although three at most are shown.
    expect(upcomingCalls()[0].params).toMatchObject({ businessId: 'b1', limit: 5 });
    expect(log.texts('error')).toContain('Error loading dashboard stats:');
  });

  it("the bell shows its dot only for today's unconfirmed appointments and lists them", async () => {
    // An hour of today on the device's clock as an ISO string, so the data belongs to today on
    // whatever day the test runs. at(0) is also compared with the dateFrom of the requests.
    const at = (h: number) => {
      const d = new Date();
      d.setHours(h, 0, 0, 0);
      return d.toISOString();
    };
    // Two of the three wait for confirmation, PENDING and SCHEDULED. That gives the 2 in the
    // bell's label and leaves Cora out of the sheet.
    const today = [
      {
        id: 'p',
        appointmentDate: at(9),
        status: 'PENDING',
        clientName: 'Pía',
        serviceName: 'Kapping',
      },
      { id: 'c', appointmentDate: at(10), status: 'CONFIRMED', clientName: 'Cora' },
      { id: 's', appointmentDate: at(18), status: 'SCHEDULED', clientName: 'Sol' },
    ];
    // Only the whole of today's load (from midnight) answers: the others are not under test here.
    server.on('GET /beauty/appointments', (request) =>
      ok(request.params.dateFrom === at(0) ? today : []),
    );
    // These routes serve the detail that opens when the row is pressed at the end.
    server.on('GET /beauty/appointments/p', () => ok(today[0]));
    server.on('GET /beauty/appointments/p/comments', () => ok([]));
    server.on('GET /beauty/treatments', () => ok([]));
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('DashboardMain'));
    await screen.findByTestId('bell-dot');
    await ue.press(screen.getByRole('button', { name: 'Notificaciones: 2 por confirmar' }));
    // A string given to getByText must match the whole text, so this finds the sheet's title and
    // not the tab, whose caption carries a count.
    expect(await screen.findByText('Por confirmar')).toBeOnTheScreen();
    expect(screen.getByText('Pía')).toBeOnTheScreen();
    expect(screen.getByText('Sol')).toBeOnTheScreen();
    expect(screen.queryByText('Cora')).toBeNull();
    await ue.press(screen.getByText('Pía'));
    expect(await screen.findByText('Detalle de Cita')).toBeOnTheScreen();
  });

  it('no dot when nothing of today waits for confirmation', async () => {
    server.on('GET /beauty/appointments', () =>
      ok([{ id: 'c', appointmentDate: new Date().toISOString(), status: 'COMPLETED' }]),
    );
    await renderWithProviders(inNavigator('DashboardMain'));
    // Waits until all three appointment requests have been made. Checked earlier, the missing dot
    // might just mean that nothing had been asked for yet.
    await waitFor(() => expect(server.calls('GET /beauty/appointments')).toHaveLength(3));
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    expect(screen.getByRole('button', { name: 'Notificaciones' })).toBeOnTheScreen();
  });

  it('reads "Lumenza" and fallbacks when nothing matches', async () => {
    // The active business id stays 'b1' but no business in the list has it, so the header has to
    // use its fallback name.
    useBusinessStore.setState({ businesses: [] });
    server.on('GET /beauty/analytics/overview', () => ok({}));
    server.on('GET /beauty/appointments', () =>
      ok([{ id: 'a', appointmentDate: new Date().toISOString() }]),
    );
    await renderWithProviders(inNavigator('DashboardMain'));
    expect(await screen.findByText('Cliente sin nombre')).toBeOnTheScreen();
    // This row came from the server with neither treatment nor service name, so the general word
    // is used.
    expect(screen.getByText('Servicio')).toBeOnTheScreen();
    expect(screen.getByText('Lumenza')).toBeOnTheScreen();
    // No figure was sent: none is made up.
    expect(screen.getAllByText('...')).toHaveLength(3);
    // A missing figure must not look like a real zero.
    expect(screen.queryByText('$0')).toBeNull();
  });

  it.each([
    ['a string', 'hola'],
    ['a list', [1, 2, 3]],
    ['figures of the wrong type', { revenue: { today: '100' }, appointments: { today: null } }],
  ])('an overview answer that is %s leaves every figure at "..."', async (_l, body) => {
    server.on('GET /beauty/analytics/overview', () => ok(body));
    server.on('GET /beauty/appointments', () => ok([]));
    await renderWithProviders(inNavigator('DashboardMain'));
    await waitFor(() => expect(server.calls('GET /beauty/analytics/overview')).toHaveLength(1));
    // By now the list has its answer and the overview has been requested. Waiting for both keeps
    // the checks below from passing just because the screen had only started loading.
    await screen.findByText('No hay próximas citas');
    expect(screen.getAllByText('...')).toHaveLength(3);
    expect(screen.queryByText('$0')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
  });

  it.each([
    [-5, '-5%', 'trending-down', colors.error],
    [0, '+0%', 'remove-outline', colors.textMuted],
    [7.5, '+7.5%', 'trending-up', colors.success],
  ])('a trend of %p reads %s with a %s icon in its colour', async (trend, shown, icon, colour) => {
    // Replaces the whole revenue object, so the week and month figures are gone; only today's
    // figure and the trend are given here.
    server.on('GET /beauty/analytics/overview', () =>
      ok({ ...overview, revenue: { today: 1, trend } }),
    );
    server.on('GET /beauty/appointments', () => ok([]));
    await renderWithProviders(inNavigator('DashboardMain'));
    expect(await screen.findByText(shown)).toHaveStyle({ color: colour });
    // The icon is checked on the helper directly, since the screen check above covers just the
    // text and its colour. Zero counts as neutral for the look, although its text carries a plus
    // sign.
    expect(trendLook(trend)).toEqual({ icon, color: colour });
  });

  it('drops a slow overview and list that arrive after the reload a booking started', async () => {
    const pending: ((a: FakeAnswer) => void)[] = [];
    // The first appointments request is held back and later ones answer at once with "Nueva". This
    // produces an old answer that arrives after a newer one.
    let first = true;
    server.on('GET /beauty/appointments', () => {
      if (!first)
        return ok([{ id: 'n', appointmentDate: new Date().toISOString(), clientName: 'Nueva' }]);
      first = false;
      return new Promise<FakeAnswer>((resolve) => pending.push(resolve));
    });
    server.on('GET /beauty/analytics/overview', () => ok(overview));
    server.on('POST /beauty/appointments', () => ok({}));
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('DashboardMain'));
    await ue.press(screen.getByRole('button', { name: 'Nueva Cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Nueva');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    expect(await screen.findByText('Nueva')).toBeOnTheScreen();
    // The old answer is released last. If the screen took answers in order of arrival, "Vieja"
    // would replace the newer list.
    await act(async () =>
      pending[0](ok([{ id: 'o', appointmentDate: new Date().toISOString(), clientName: 'Vieja' }])),
    );
    expect(screen.queryByText('Vieja')).toBeNull();
    expect(screen.getByText('Nueva')).toBeOnTheScreen();
  });

  it('"Nueva Cita" books through the calendar logic, then reloads both loads', async () => {
    server.on('GET /beauty/analytics/overview', () => ok(overview));
    server.on('GET /beauty/appointments', () => ok([]));
    server.on('POST /beauty/appointments', () => ok({}));
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('DashboardMain'));
    await ue.press(screen.getByRole('button', { name: 'Nueva Cita' }));
    await ue.type(screen.getByLabelText('Cliente *'), 'Ana Nueva');
    await ue.press(screen.getByRole('button', { name: 'Agendar Cita' }));
    // The alert marks the end of the booking, so the request can be read from here on without
    // waiting.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Éxito', 'Cita agendada correctamente', [
        { text: 'Aceptar' },
      ]),
    );
    // The client list is empty, so the typed name matches nobody and is sent as the clientId.
    expect(server.calls('POST /beauty/appointments')[0].body).toMatchObject({
      clientId: 'Ana Nueva',
      businessId: 'b1',
    });
    // The first request came from opening the screen, the second from the reload after the
    // booking.
    await waitFor(() => expect(server.calls('GET /beauty/analytics/overview')).toHaveLength(2));
    expect(upcomingCalls()).toHaveLength(2);
    expect(log.texts('info')).toContain('Nueva Cita:');
  });

  it('"Nuevo Cliente" saves through the client book logic', async () => {
    server.on('GET /beauty/analytics/overview', () => ok(overview));
    server.on('GET /beauty/appointments', () => ok([]));
    // The save fails on purpose: the error text and the request body both show that the form went
    // through the shared saving code.
    server.on('POST /beauty/clients', () => fail(500));
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('DashboardMain'));
    await ue.press(screen.getByRole('button', { name: 'Nuevo Cliente' }));
    await ue.type(screen.getByLabelText('Nombre *'), 'Zoe');
    await ue.press(screen.getByRole('button', { name: 'Guardar Cliente' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'No se pudo guardar el cliente', [
        { text: 'Aceptar' },
      ]),
    );
    // The name goes out under both spellings of the field, and the business id is added to the
    // form's data.
    expect(server.calls('POST /beauty/clients')[0].body).toMatchObject({
      first_name: 'Zoe',
      firstName: 'Zoe',
      businessId: 'b1',
    });
  });
});

describe('AnalyticsScreen', () => {
  // Runs after the shared beforeEach, which has just created the server. A test can still replace
  // this answer before it renders.
  beforeEach(() => server.on('GET /beauty/analytics/overview', () => ok(overview)));

  it('each period asks for its own chart and shows its own revenue', async () => {
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('Analytics'));
    expect(await screen.findByText('Ingreso Hoy')).toBeOnTheScreen();
    expect(screen.getByTestId('chart-line')).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Semana' }));
    await screen.findByText('Ingreso Semana');
    expect(await screen.findByText(`$${(5678).toLocaleString()}`)).toBeOnTheScreen();
    await ue.press(screen.getByRole('button', { name: 'Mes' }));
    expect(await screen.findByText(`$${(9999).toLocaleString()}`)).toBeOnTheScreen();
    // One chart request for the first period and one for each press.
    await waitFor(() => expect(server.calls('GET /beauty/analytics/chart')).toHaveLength(3));
    expect(server.calls('GET /beauty/analytics/chart').map((r) => r.params)).toEqual([
      { period: 'today', businessId: 'b1' },
      { period: 'week', businessId: 'b1' },
      { period: 'month', businessId: 'b1' },
    ]);
    // The overview is asked for again with each period but without naming it: one answer holds
    // today, week and month, and the screen picks the figure.
    expect(server.calls('GET /beauty/analytics/overview').map((r) => r.params)).toEqual(
      Array(3).fill({ businessId: 'b1' }),
    );
    expect(screen.getByText('Carla')).toBeOnTheScreen();
    expect(screen.getByText('4 servicios realizados')).toBeOnTheScreen();
  });

  it.each([
    [
      'the deposits received this month',
      { deposits: { receivedThisMonth: 12000 } },
      `$${(12000).toLocaleString()}`,
    ],
    ['"..." without the figure', {}, '...'],
  ])('"Señas recibidas" shows %s', async (_l, extra, shown) => {
    // The spread adds the deposits to the usual answer. With an empty object nothing is added,
    // which is the case that must show "...".
    server.on('GET /beauty/analytics/overview', () => ok({ ...overview, ...extra }));
    await renderWithProviders(inNavigator('Analytics'));
    await screen.findByText('Señas recibidas');
    await waitFor(() => expect(server.calls('GET /beauty/analytics/overview')).toHaveLength(1));
    // Climbs two levels from the label to its card, so "..." or the amount is looked for there and
    // not in another card. The number of steps depends on how the card is nested.
    const card = screen.getByText('Señas recibidas').parent!.parent!;
    await waitFor(() => expect(within(card).getByText(shown)).toBeOnTheScreen());
  });

  it('drops an earlier period answer that arrives last', async () => {
    const pending: ((a: FakeAnswer) => void)[] = [];
    // Off at the start so that the chart of the first period can load. Once it is on, requests
    // other than the weekly one are held.
    let hold = false;
    server.on('GET /beauty/analytics/chart', (req) => {
      if (req.params.period === 'week')
        return ok([
          { label: 'S1', value: 1 },
          { label: 'S2', value: 2 },
        ]);
      if (hold) return new Promise((resolve) => pending.push(resolve));
      return ok([
        { label: 'H1', value: 1 },
        { label: 'H2', value: 2 },
      ]);
    });
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('Analytics'));
    await screen.findByText('H2');
    hold = true;
    await ue.press(screen.getByRole('button', { name: 'Mes' }));
    // The month's request must really be waiting before the period changes again, otherwise there
    // would be no late answer to drop.
    await waitFor(() => expect(pending).toHaveLength(1));
    await ue.press(screen.getByRole('button', { name: 'Semana' }));
    await screen.findByText('S2');
    // The month answers after the week is already on screen. Its labels M1 and M2 exist nowhere
    // else, so finding M2 would mean the late answer was taken.
    await act(async () =>
      pending[0](
        ok([
          { label: 'M1', value: 1 },
          { label: 'M2', value: 2 },
        ]),
      ),
    );
    expect(screen.queryByText('M2')).toBeNull();
    expect(screen.getByText('S2')).toBeOnTheScreen();
    expect(screen.getByText('Ingreso Semana')).toBeOnTheScreen();
  });

  it('the day sheet totals the records and a record leads to that client', async () => {
    // The second record has no amount and a time that cannot be read. It must neither break the
    // sheet nor change the total, which is 1500 + 2500 = 4000.
    server.on('GET /beauty/analytics/day-details', () =>
      ok([
        {
          clientId: 'c7',
          time: new Date().toISOString(),
          clientName: 'Ana',
          service: 'Kapping',
          amount: 1500,
        },
        { clientId: 'c8', time: 'nunca', clientName: 'Bea', service: 'Corte' },
        {
          clientId: 'c9',
          time: new Date().toISOString(),
          clientName: 'Caro',
          service: 'Spa',
          amount: 2500,
        },
      ]),
    );
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('Analytics'));
    await ue.press(await screen.findByRole('button', { name: 'Ver Detalle del Día' }));
    expect(await screen.findByText('Detalle del Día')).toBeOnTheScreen();
    expect(screen.getByText(`$${(4000).toLocaleString()}`)).toBeOnTheScreen();
    // The day travels as year-month-day without a time. The pattern is checked and not the value,
    // since it depends on the day the test runs.
    expect(server.calls('GET /beauty/analytics/day-details')[0].params).toEqual({
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      businessId: 'b1',
    });
    await ue.press(screen.getByRole('button', { name: 'Registro de Ana' }));
    // The text comes from the small Clients screen above, which shows that the id of the pressed
    // record was passed on.
    expect(await screen.findByText('Clients:c7')).toBeOnTheScreen();
  });

  it('an empty day shows its text and a total of 0; against a server without report links, the link carries the stored token', async () => {
    server.on('GET /beauty/analytics/day-details', () => ok([]));
    // The slash and the space make missing encoding visible: in the link the token has to read
    // t%2Fk%20n.
    await keyValueStore.setItem('authToken', 't/k n');
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('Analytics'));
    await ue.press(await screen.findByRole('button', { name: 'Descargar Reporte PDF' }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(reportUrl('b1', 't/k n')));
    // The report link is requested even here, where no route answers it; the address with the
    // stored token is the fallback.
    expect(server.calls('POST /beauty/analytics/report-link')[0].body).toEqual({
      businessId: 'b1',
    });
    expect(reportUrl('b1', 't/k n')).toMatch(
      /\/v1\/beauty\/analytics\/report\?businessId=b1&token=t%2Fk%20n$/,
    );
    // Without a token the parameter is left out entirely, not sent empty or as "null".
    expect(reportUrl('b1', null)).toMatch(/report\?businessId=b1$/);
    await ue.press(screen.getByRole('button', { name: 'Ver Detalle del Día' }));
    expect(await screen.findByText('No hay registros para este día')).toBeOnTheScreen();
    // Here zero is a real result, the sum of no records, unlike the figures that stay at "..."
    // when the server sends none.
    expect(screen.getByText('$0')).toBeOnTheScreen();
  });

  it.each([
    [
      'a path on the server',
      '/v1/beauty/analytics/report?businessId=b1&token=rl1.abc',
      /^http.*\/v1\/beauty\/analytics\/report\?businessId=b1&token=rl1\.abc$/,
    ],
    [
      'an address of its own',
      'https://api.example.com/v1/beauty/analytics/report?token=rl1.x',
      /^https:\/\/api\.example\.com\/v1\/beauty\/analytics\/report\?token=rl1\.x$/,
    ],
  ])(
    'the report opens the single-use link the server gives (%s), never the session token',
    async (_how, url, opened) => {
      server.on('POST /beauty/analytics/report-link', () => ok({ url }));
      // A session token is stored so that the last check has something to find if it were added to
      // the link.
      await keyValueStore.setItem('authToken', 'secreto');
      jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
      const ue = userEvent.setup();
      await renderWithProviders(inNavigator('Analytics'));
      await ue.press(await screen.findByRole('button', { name: 'Descargar Reporte PDF' }));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(1));
      const link = jest.mocked(Linking.openURL).mock.calls[0][0];
      // A path gets the server's address put in front, while a complete address is opened as
      // given.
      expect(link).toMatch(opened);
      expect(link).not.toContain('secreto');
    },
  );

  it('a report link the server refuses opens nothing and says why', async () => {
    // A refusal is different from a server that offers no report links: it must not lead to the
    // fallback with the stored token. The server's own message is shown to the user.
    server.on('POST /beauty/analytics/report-link', () =>
      fail(403, { message: 'No tienes acceso a este negocio.' }),
    );
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    const ue = userEvent.setup();
    await renderWithProviders(inNavigator('Analytics'));
    await ue.press(await screen.findByRole('button', { name: 'Descargar Reporte PDF' }));
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'No tienes acceso a este negocio.', [
        { text: 'Aceptar' },
      ]),
    );
    // Checked after the alert has appeared, when the refusal has been handled.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
