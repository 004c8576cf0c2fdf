/*
 * Mounts data-driven screens against randomly generated junk and checks that none of them falls
 * over. For each entry in the table, fast-check draws one answer per route, the stores are seeded,
 * a fake server is installed and the screen is rendered inside the error boundary. Once pending
 * work has settled, the test looks for the boundary's fallback text and compares the captured
 * error log with the texts allowed for that screen. The business selector is tested differently:
 * junk goes straight into its store, with no server involved. Stores and log outlive a single run,
 * so the order seed, install, render, assert, restore matters.
 */
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import { installFakeServer, networkError } from '../../test/fakeServer';
import { answerWith, junk, junkAnswer, type JunkAnswer } from '../../test/junk';
import { captureLog } from '../../test/log';
import { renderWithProviders } from '../../test/render';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { BusinessSelectorScreen } from './business/BusinessSelectorScreen';
import { AppointmentDetailModal } from './calendar/AppointmentDetailModal';
import { AppointmentFormModal } from './calendar/AppointmentFormModal';
import { CalendarScreen } from './calendar/CalendarScreen';
import { ClientsScreen } from './clients/ClientsScreen';
import { DesignsScreen } from './designs/DesignsScreen';
import { SubscriptionPlansScreen } from './memberships/SubscriptionPlansScreen';
import { AnalyticsScreen } from './dashboard/AnalyticsScreen';
import { DashboardScreen } from './dashboard/DashboardScreen';

/**
 * One capture shared by both suites; the screen property empties it at the start of each run so
 * that it judges only its own lines.
 */
const log = captureLog();
/**
 * Fixed, so every execution draws the same sequence of answers and a failing run can be repeated.
 */
const SEED = 20261223;
/**
 * The environment variable sets how many answer sets each property tries: "500" gives 500 runs,
 * unset gives 120.
 */
const RUNS = Number(process.env.LUMENZA_PROPERTY_RUNS ?? 120);

/**
 * The order of `routes` matters: the answer at index i is served for the route at index i.
 * `render` is a function so that each run gets a fresh element after the stores have been seeded.
 */
type Case = {
  name: string;
  routes: string[];
  render: () => React.ReactElement;
  /** The only error-log texts the screen may write for a failed load. */
  errorTexts: string[];
};

const Stack = createNativeStackNavigator();
/**
 * For screens that need a navigator around them. It takes the component itself, not an element,
 * because the stack creates the screen and hands it its navigation props.
 */
const inStack = (Component: ComponentType) => (
  <NavigationContainer>
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Screen" component={Component} />
    </Stack.Navigator>
  </NavigationContainer>
);

/**
 * The length of `routes` decides how many answers are drawn: one for the calendar, four for the
 * appointment form. Ids inside a path must match the seeded state or the props, such as b1 for the
 * active business and a1 for the appointment.
 */
const cases: Case[] = [
  {
    name: 'CalendarScreen',
    routes: ['GET /beauty/appointments'],
    render: () => <CalendarScreen />,
    errorTexts: ['Error loading appointments:'],
  },
  {
    name: 'ClientsScreen',
    routes: ['GET /beauty/clients'],
    render: () => (
      <ActionSheetProvider useCustomActionSheet>
        <ClientsScreen />
      </ActionSheetProvider>
    ),
    errorTexts: ['Error loading clients:'],
  },
  {
    name: 'DashboardScreen',
    routes: ['GET /beauty/analytics/overview', 'GET /beauty/appointments'],
    // Two routes but four possible texts: the allowed list is a set of permitted messages, not one
    // message per route.
    render: () => inStack(DashboardScreen),
    errorTexts: [
      'Error loading dashboard stats:',
      'Error loading upcoming appointments:',
      'Error loading appointments to confirm:',
      'Error loading reminders:',
    ],
  },
  {
    name: 'AnalyticsScreen',
    routes: [
      'GET /beauty/analytics/overview',
      'GET /beauty/analytics/employees',
      'GET /beauty/analytics/chart',
    ],
    render: () => inStack(AnalyticsScreen),
    errorTexts: ['Error loading analytics:'],
  },
  {
    name: 'DesignsScreen',
    routes: ['GET /beauty/designs'],
    render: () => <DesignsScreen />,
    errorTexts: ['Error loading designs:'],
  },
  {
    name: 'SubscriptionPlansScreen',
    routes: ['GET /beauty/businesses/b1/plans'],
    render: () => <SubscriptionPlansScreen />,
    errorTexts: ['Error fetching plans:'],
  },
  {
    name: 'AppointmentFormModal',
    routes: [
      'GET /beauty/clients',
      'GET /beauty/businesses/b1/members',
      'GET /beauty/treatments',
      'GET /beauty/availability',
    ],
    render: () => (
      <AppointmentFormModal isVisible onClose={() => undefined} onSubmit={async () => false} />
    ),
    errorTexts: [
      'Error loading clients for modal:',
      'Error loading staff for modal:',
      'Error loading treatments for modal:',
      'Error loading free slots:',
    ],
  },
  {
    name: 'AppointmentDetailModal',
    routes: [
      'GET /beauty/appointments/a1',
      'GET /beauty/appointments/a1/comments',
      'GET /beauty/treatments',
    ],
    render: () => (
      <AppointmentDetailModal
        isVisible
        appointmentId="a1"
        onClose={() => undefined}
        onUpdated={() => undefined}
      />
    ),
    errorTexts: [
      'Error loading appointment detail:',
      'Error loading appointment comments:',
      'Error loading treatments for appointment detail:',
    ],
  },
];

// Alerts are swallowed, and so is console.error, where React reports errors that a boundary
// catches.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each(cases)(
  '$name against a server that answers nonsense',
  ({ routes, render, errorTexts }) => {
    it('never crashes and logs only its own failure texts', async () => {
      // All runs happen inside one Jest test, so the two-minute timeout covers the whole property.
      // With endOnFailure, fast-check stops at the first failing set of answers and does not
      // shrink it.
      await fc.assert(
        fc.asyncProperty(
          fc.array(junkAnswer, { minLength: routes.length, maxLength: routes.length }),
          async (answers: JunkAnswer[]) => {
            // Truncates the array in place, so `log.lines` remains the same array the capture
            // handed out.
            log.lines.length = 0;
            useAuthStore.setState({
              user: { id: 'u1', name: 'Ana', email: 'a@b.c', role: 'super_admin' },
              isAuthenticated: true,
            });
            // Makes b1 the active business, which the plans and members routes carry in their
            // path.
            useBusinessStore.setState({
              activeBusinessId: 'b1',
              businesses: [{ id: 'b1', name: 'Aurora' }],
              error: null,
            });
            // Pairs routes with answers by position. For AnalyticsScreen, answers[0] serves the
            // overview, answers[1] the employees and answers[2] the chart.
            const server = installFakeServer(
              Object.fromEntries(
                routes.map((route, i) => [route, answerWith(answers[i], networkError)]),
              ),
            );
            try {
              await renderWithProviders(<ErrorBoundary>{render()}</ErrorBoundary>);
              // Five turns of the event loop let chained promises finish, and act flushes the
              // state updates they cause. Asserting earlier could miss a crash that happens only
              // once an answer is rendered.
              await act(async () => {
                for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
              });
              expect(screen.queryByText('¡Oops! Algo salió mal')).toBeNull();
              // Only the first argument is compared, because that is the fixed text; what follows
              // it varies with the junk.
              const errors = log.lines.filter((l) => l.level === 'error').map((l) => l.args[0]);
              for (const text of errors) expect(errorTexts).toContain(text);
              // One answer of a kind other than "ok" among several is enough to demand an error
              // line. An "ok" answer demands nothing, though its junk body may still lead to one
              // of the permitted texts.
              for (const [i, answer] of answers.entries()) {
                if (answer.kind === 'ok') continue;
                // A failed load is logged with its screen's own text, and only the detail's
                // appointment load tells the user; nothing else shows an alert.
                expect(errors.length).toBeGreaterThan(0);
                void i;
              }
            } finally {
              // Runs after a failed expectation too. Jest's afterEach comes only after the whole
              // property, so each run has to remove its own server and tree.
              server.restore();
              cleanup();
            }
          },
        ),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    }, 120000);
  },
);

describe('the business selector against any list body', () => {
  it('never crashes', async () => {
    await fc.assert(
      fc.asyncProperty(junk, async (businesses) => {
        // The cast lets values through that the store's type forbids, which is the point of this
        // property.
        useBusinessStore.setState({
          businesses: businesses as never,
          error: null,
          isLoading: false,
        });
        await renderWithProviders(
          <ErrorBoundary>
            <BusinessSelectorScreen />
          </ErrorBoundary>,
        );
        // The crash is detected through the boundary's log line here, which also carries the error
        // to report.
        const crash = log.lines.find((l) => l.args[0] === 'ErrorBoundary caught an error:');
        // Unmounts before the possible throw, so the tree is gone in either case.
        cleanup();
        // Rethrows with the message cut to 300 characters, so that a long one does not swamp the
        // test report.
        if (crash)
          throw new Error(`crashed: ${String((crash.args[1] as Error)?.message).slice(0, 300)}`);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  }, 120000);
});
