/*
 * Renders the app against a fake server and checks which world the gate shows for a given stored
 * state, then how the crash screen gives way to the app again. A session is either written to
 * storage before the render or set in the auth store after it. The navigator's effects carry it to
 * the screen asynchronously, so the gate's results are awaited. The stores outlive a render, which
 * is why the state is reset before each test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakeServer, ok } from '../../test/fakeServer';
import { captureLog } from '../../test/log';
import { resetApp } from '../../test/reset';
import { keyValueStore } from '../storage/keyValueStore';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { ErrorBoundary } from './ErrorBoundary';
import { App } from './App';
import { AppNavigator } from './AppNavigator';
import { SignedInRoot } from './worlds';

// Counts the selector's drawings, to see that none happens on the way to the tabs.
const mockSelectorDrawn = jest.fn();
jest.mock('../screens/business/BusinessSelectorScreen', () => {
  const actual = jest.requireActual('../screens/business/BusinessSelectorScreen');
  return {
    // Jest hoists this factory above the imports, so the counter is touched only when the wrapper
    // renders, after its constant has been initialised.
    BusinessSelectorScreen: (props: object) => {
      mockSelectorDrawn();
      return actual.BusinessSelectorScreen(props);
    },
  };
});

const log = captureLog();
const user = { id: 'u1', name: 'Ana', email: 'ana@example.com', role: 'owner' };
const businesses = [{ id: 'b1', name: 'Salón Uno', role: 'owner' }];

let server: ReturnType<typeof installFakeServer>;
beforeEach(async () => {
  await resetApp();
  server = installFakeServer({ 'GET /beauty/businesses': () => ok(businesses) });
});
afterEach(() => server.restore());

/**
 * Leaves the business choice out, so that each test decides whether one is stored.
 */
async function storeSession() {
  await keyValueStore.setItem('authToken', 'tok');
  await keyValueStore.setItem('user', JSON.stringify(user));
}

describe('the gate at a cold start', () => {
  it('without a stored session shows the login world and asks the server nothing', async () => {
    await render(<App />);
    expect(await screen.findByText('Inicia sesión en tu cuenta')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('with a session but no stored business shows the selector with the list loaded', async () => {
    await storeSession();
    await render(<App />);
    expect(await screen.findByText('Mis Negocios')).toBeOnTheScreen();
    // The list comes from the second start: restoring the session flips the sign-in state, and the
    // run that begins signed in does the fetch.
    expect(useBusinessStore.getState().businesses).toEqual(businesses);
  });

  it('with a session and a stored business shows the tabs; the list is fetched once', async () => {
    await storeSession();
    await keyValueStore.setItem('activeBusinessId', 'b1');
    await render(<App />);
    expect(await screen.findByText('Planes')).toBeOnTheScreen();
    // A cold start runs the navigator's start twice, first signed out and then signed in. Both
    // load the stored choice but only the second fetches, hence one call and not two.
    expect(server.calls('GET /beauty/businesses')).toHaveLength(1);
  });

  it('with a "user" that is not JSON shows the login world', async () => {
    await keyValueStore.setItem('authToken', 'tok');
    await keyValueStore.setItem('user', '{oops');
    await render(<App />);
    expect(await screen.findByText('Inicia sesión en tu cuenta')).toBeOnTheScreen();
  });

  it('after sign-out and a new sign-in goes straight back to the same business', async () => {
    await storeSession();
    await keyValueStore.setItem('activeBusinessId', 'b1');
    await render(<App />);
    await screen.findByText('Planes');
    await act(() => useAuthStore.getState().logout());
    expect(await screen.findByText('Inicia sesión en tu cuenta')).toBeOnTheScreen();
    // The new account has another id and token, and the fake server lists b1 for it as well.
    await act(async () => useAuthStore.getState().setAuth('tok2', { ...user, id: 'u2' }));
    expect(await screen.findByText('Planes')).toBeOnTheScreen();
    expect(useBusinessStore.getState().activeBusinessId).toBe('b1');
  });
});

describe('a sign-in', () => {
  it('with a business kept for the account goes to its tabs without drawing the selector first', async () => {
    await keyValueStore.setItem('activeBusinessByUser', JSON.stringify({ u1: 'b1' }));
    // The signed-in world already here, as when it was fetched while the user typed.
    SignedInRoot.preload();
    await render(<App />);
    await screen.findByText('Inicia sesión en tu cuenta');
    // Drops whatever was counted before the sign-in, so the assertion below covers only the way
    // from the login screen to the tabs.
    mockSelectorDrawn.mockClear();
    await act(async () => useAuthStore.getState().setAuth('tok', user));
    expect(await screen.findByText('Planes')).toBeOnTheScreen();
    // On the render where the sign-in arrives, the finished start still belongs to the signed-out
    // state (false against true), so the gate draws its spinner until the kept business is loaded.
    expect(mockSelectorDrawn).not.toHaveBeenCalled();
    expect(server.calls('GET /beauty/businesses')).toHaveLength(1);
  });
});

describe('the crash screen', () => {
  // Reads a mutable object instead of a prop value, so the test can disarm it while the crash
  // screen is up, without rendering again.
  function Bomb({ armed }: { armed: { current: boolean } }) {
    if (armed.current) throw new Error('boom');
    return <Text>Todo bien</Text>;
  }

  it('replaces a screen that throws, logs it, and "Reintentar" draws it afresh', async () => {
    const armed = { current: true };
    // React reports caught render errors through console.error too; silencing it keeps the
    // expected crash out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <ErrorBoundary>
        <Bomb armed={armed} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('¡Oops! Algo salió mal')).toBeOnTheScreen();
    expect(screen.getByText('La aplicación encontró un error inesperado.')).toBeOnTheScreen();
    expect(screen.queryByText('boom')).toBeNull();
    expect(log.texts('error')).toContain('ErrorBoundary caught an error:');
    // Must come before the press, or the fresh drawing would throw again.
    armed.current = false;
    await userEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Todo bien')).toBeOnTheScreen();
    quiet.mockRestore();
  });

  it('keeps the session: the same world comes back after "Reintentar"', async () => {
    await storeSession();
    await keyValueStore.setItem('activeBusinessId', 'b1');
    // Sits beside the navigator under the same boundary, so its throw takes the signed-in world
    // down as well.
    function ThrowsOnError() {
      if (useBusinessStore((s) => s.error) === 'boom') throw new Error('boom');
      return null;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <ErrorBoundary>
        <ThrowsOnError />
        <AppNavigator />
      </ErrorBoundary>,
    );
    await screen.findByText('Planes');
    await act(async () => useBusinessStore.setState({ error: 'boom' }));
    expect(screen.getByText('¡Oops! Algo salió mal')).toBeOnTheScreen();
    // Cleared first, since the retry mounts the throwing component again and it reads this value
    // at once.
    useBusinessStore.setState({ error: null });
    await userEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // The navigator mounts anew with the auth store still signed in, so its start skips restoring
    // the session and reloads only the choice and the list.
    expect(await screen.findByText('Planes')).toBeOnTheScreen();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    quiet.mockRestore();
  });
});
