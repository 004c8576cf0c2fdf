/*
 * Exercises lazyComponent through rendered output and through the number of times its loader runs.
 * A mocked `load` stands in for the code download, so each test decides when it resolves or
 * rejects. The tests cover a slow first load reused by later mounts, a failure that reaches the
 * error boundary and is retried, and a preload whose failure stays silent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '../app/ErrorBoundary';
import { captureLog } from '../../test/log';
import { lazyComponent } from './lazyComponent';

captureLog();

const Waiting = () => <Text>esperando</Text>;
const World = ({ name }: { name: string }) => <Text>{`hola ${name}`}</Text>;

describe('lazyComponent', () => {
  it('draws the fallback until the code arrives, then draws at once on later mounts', async () => {
    // Holds the promise's resolver so the test picks the moment of arrival. It is assigned only
    // when `load` runs, which happens in the effect of the first mount; the no-op merely fills the
    // variable until then.
    let arrive: (c: typeof World) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof World>((resolve) => (arrive = resolve)));
    const Lazy = lazyComponent(load, Waiting);

    const first = await render(<Lazy name="ana" />);
    expect(screen.getByText('esperando')).toBeOnTheScreen();
    await act(async () => arrive(World));
    expect(screen.getByText('hola ana')).toBeOnTheScreen();
    await first.unmount();

    await render(<Lazy name="eva" />);
    expect(screen.queryByText('esperando')).toBeNull();
    expect(screen.getByText('hola eva')).toBeOnTheScreen();
    // Still one call after two mounts: the second starts its state from the component kept by the
    // first load, so it neither draws the fallback nor loads.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to the error boundary and loads afresh on retry', async () => {
    // Only the first call rejects; later calls resolve, so the load started by the retry succeeds.
    const load = jest
      .fn<Promise<typeof World>, []>()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValue(World);
    const Lazy = lazyComponent(load, Waiting);

    await render(
      <ErrorBoundary>
        <Lazy name="ana" />
      </ErrorBoundary>,
    );
    expect(await screen.findByText('¡Oops! Algo salió mal')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(await screen.findByText('hola ana')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preload fetches ahead and keeps a failure quiet until a render needs it', async () => {
    const load = jest.fn<Promise<typeof World>, []>().mockRejectedValueOnce(new Error('down'));
    const Lazy = lazyComponent(load, Waiting);
    Lazy.preload();
    // Lets the rejection settle before anything mounts. Settling clears the pending promise; a
    // mount before that would join the failing load instead of starting a second one.
    await act(async () => undefined);
    load.mockResolvedValue(World);
    await render(<Lazy name="ana" />);
    expect(await screen.findByText('hola ana')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
