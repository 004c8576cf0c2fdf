/* eslint-disable @typescript-eslint/no-require-imports */
/*
 * Reanimated has no native half under Jest, and importing it there throws since
 * its 4.6. What the app and the gesture handler use of it, run on the one JS
 * thread: shared values are plain boxes, an animated style is its function's
 * value, a call across threads is a plain call.
 */
const { View, Text, ScrollView } = require('react-native');

type Box<T> = { value: T; get: () => T; set: (next: T) => void };

function makeBox<T>(initial: T): Box<T> {
  const box = {
    value: initial,
    get: () => box.value,
    set: (next: T) => {
      box.value = next;
    },
  };
  return box;
}

const Animated = {
  View,
  Text,
  ScrollView,
  createAnimatedComponent: (component: unknown) => component,
};

module.exports = {
  __esModule: true,
  default: Animated,
  ...Animated,
  useSharedValue: <T>(initial: T) => require('react').useState(() => makeBox(initial))[0],
  makeMutable: makeBox,
  useAnimatedStyle: (updater: () => object) => updater(),
  useDerivedValue: (updater: () => unknown) => makeBox(updater()),
  useAnimatedRef: () => require('react').useRef(null),
  useEvent: () => undefined,
  useHandler: () => ({ context: {}, doDependenciesDiffer: false, useWeb: false }),
  useComposedEventHandler: () => undefined,
  isSharedValue: (value: unknown) =>
    Boolean(value && typeof value === 'object' && 'value' in value && 'set' in value),
  runOnJS:
    <A extends unknown[]>(fn: (...args: A) => unknown) =>
    (...args: A) =>
      fn(...args),
  runOnUI:
    <A extends unknown[]>(fn: (...args: A) => unknown) =>
    (...args: A) =>
      fn(...args),
  scrollTo: () => undefined,
  withTiming: <T>(value: T) => value,
  withSpring: <T>(value: T) => value,
  setGestureState: () => undefined,
};
