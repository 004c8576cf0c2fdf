import { useEffect, useState, type ComponentType } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts the download ahead of need; a failure is left for the render to report. */
  preload: () => void;
};

/**
 * A component whose code loads on first use, drawing `Fallback` meanwhile.
 *
 * Not React.lazy, for two reasons. React.lazy keeps a failed load for good, so
 * after the server came back the crash screen's retry would fail again; here a
 * failure reaches the error boundary and the next mount starts a fresh load. And a
 * world swapped in under an already visible Suspense boundary is held back by
 * React's fallback throttle; plain state shows it the moment it arrives.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [state, setState] = useState<{
      component: ComponentType<P> | null;
      failed?: { error: unknown };
    }>(() => ({ component: loaded }));
    useEffect(() => {
      if (state.component) return;
      let live = true;
      start().then(
        (component) => live && setState({ component }),
        (error: unknown) => live && setState({ component: null, failed: { error } }),
      );
      return () => {
        live = false;
      };
    }, [state.component]);

    if (state.failed) throw state.failed.error;
    const Component = state.component;
    return Component ? <Component {...props} /> : <Fallback />;
  }
  Lazy.preload = () => {
    start().catch(() => undefined);
  };
  return Lazy;
}
