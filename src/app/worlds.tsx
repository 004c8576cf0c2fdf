import { Platform } from 'react-native';

import { lazyComponent } from '../lib/lazyComponent';
import { whenIdle } from '../lib/whenIdle';
import { GateSpinner } from './GateSpinner';
import { later } from './later';

// The spinner's module is required when one is first drawn, not when this one
// loads: a page that opens on the sign-in screen draws none, and need not build
// the spinner's animation before its first frame.
function Waiting() {
  return <GateSpinner />;
}

// The worlds behind the sign-in load when first needed: in the browser they are a
// separate bundle, so the login screen does not wait for it to download and parse.
export const SignedInRoot = lazyComponent(() => later().then((m) => m.SignedInRoot), Waiting);

// A user who signs in a second after opening the page finds the world ready by
// then: each step is given at most this long to find an idle moment.
const STEP_TIMEOUT_MS = 150;

/** The steps in turn, each in an idle moment of its own, so typing is never held up for long. */
function stepByStep(steps: readonly (() => unknown)[], from = 0): void {
  if (from >= steps.length) return;
  whenIdle(() => {
    try {
      steps[from]();
    } catch {
      // A part that fails to run fails again when it is needed: that render reports it.
    }
    stepByStep(steps, from + 1);
  }, STEP_TIMEOUT_MS);
}

let readying = false;

/**
 * Fetches the signed-in screens' bundle ahead of need, in the browser build,
 * then readies its parts one idle moment at a time: a press on "Iniciar Sesión"
 * then finds its modules run and its styles built. Only in the browser is the
 * bundle a download of its own (a device bundle holds every module, and this
 * would only run the screens early). Called more than once, it readies once;
 * after a failed download the next call tries again.
 */
export function preloadSignedInWorlds(): void {
  if (Platform.OS !== 'web' || readying) return;
  readying = true;
  later().then(
    ({ readySteps }) => stepByStep([...readySteps, () => SignedInRoot.preload()]),
    () => {
      readying = false;
    },
  );
}

/**
 * As soon as the page has drawn its first screen and has a moment, so that the
 * first screen's own loading is not slowed by it.
 */
export function preloadWhenIdle(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  return whenIdle(preloadSignedInWorlds, 300);
}
