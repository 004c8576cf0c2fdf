/*
 * Mounts useSync in an empty component and counts the calls that reach a mocked syncNow. Time is
 * driven by fake timers, and app state changes by calling the captured AppState listeners by hand.
 * Each test begins signed in with business b1 and changes the stores where it needs another case.
 */
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { captureLog } from '../../test/log';
import { useAuthStore } from '../store/useAuthStore';
import { useBusinessStore } from '../store/useBusinessStore';
import { syncService } from './signedIn';
import { AUTO_SYNC_INTERVAL_MS, triggerSync, useSync } from './useSync';

// The run's code is loaded with the signed-in screens; the screens are not needed here.
jest.mock('./signedIn', () => ({ syncService: { syncNow: jest.fn(async () => undefined) } }));

const log = captureLog();
const sync = syncService.syncNow as jest.MockedFunction<typeof syncService.syncNow>;
type Listener = (state: string) => void;
let listeners: Listener[] = [];

function Probe() {
  useSync();
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
  sync.mockClear();
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as Listener);
    // Removal really shortens the list, so a test can tell whether the hook cleaned up its old
    // listener.
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as never;
  });
  useAuthStore.setState({ isAuthenticated: true });
  useBusinessStore.setState({ activeBusinessId: 'b1' });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async act lets pending promises settle: triggerSync awaits later() before it calls syncNow,
 * so a synchronous check would come too soon.
 */
const emit = async (state: string) => act(async () => listeners.forEach((l) => l(state)));

describe('useSync', () => {
  it('runs at once, then every five minutes', async () => {
    await render(<Probe />);
    expect(sync).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS));
    expect(sync).toHaveBeenCalledTimes(2);
    expect(log.texts('info')).toContain('🔄 Triggering auto-sync...');
  });

  // Both states of a pair are emitted, the first to set what the hook remembers. For background
  // then active, the first is recorded without a run and the second starts one.
  it.each([
    [['background', 'active'], 1],
    [['inactive', 'active'], 1],
    [['active', 'active'], 0],
    [['active', 'background'], 0],
    [['background', 'inactive'], 0],
  ])('foreground changes %j start %i run(s)', async (states, runs) => {
    await render(<Probe />);
    // Forgets the run made on mount, so that only those caused by state changes are counted.
    sync.mockClear();
    for (const state of states) await emit(state);
    expect(sync).toHaveBeenCalledTimes(runs);
  });

  it('a change of business starts a run at once and restarts the timer', async () => {
    await render(<Probe />);
    // The change comes at 299 s. Two seconds later, at 301 s, the old timer would have fired at
    // 300 s, but the count stays 2; the new timer is due 300 s after the change and brings it to
    // 3.
    await act(async () => jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS - 1000));
    await act(async () => useBusinessStore.setState({ activeBusinessId: 'b2' }));
    expect(sync).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(sync).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS));
    expect(sync).toHaveBeenCalledTimes(3);
    // The effect ran twice, so a single listener left means the first was removed.
    expect(listeners).toHaveLength(1);
  });

  // The interval is set even when signed out; triggerSync returns at both ticks before it logs.
  it('signed out, the timer ticks without effect', async () => {
    useAuthStore.setState({ isAuthenticated: false });
    await render(<Probe />);
    await act(async () => jest.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS * 2));
    expect(sync).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(0);
  });
});

describe('triggerSync', () => {
  it('never fails: a failed run is logged', async () => {
    // Rejects one call only, so later tests get the resolving mock again.
    sync.mockRejectedValueOnce(new Error('caída'));
    await expect(triggerSync()).resolves.toBeUndefined();
    expect(log.texts('error')).toContain('❌ Auto-sync failed:');
  });

  it('does nothing without an active business', async () => {
    useBusinessStore.setState({ activeBusinessId: null });
    await triggerSync();
    expect(sync).not.toHaveBeenCalled();
  });
});
