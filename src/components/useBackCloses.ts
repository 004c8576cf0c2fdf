import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/*
 * In the browser, the back button closes an open sheet instead of leaving the
 * screen. While any sheet is open there is one history entry of ours on top,
 * with the page's own state (the navigation sees the same place); back takes it
 * away and closes the sheet opened last. When the last sheet closes by its own
 * buttons, the entry goes too, a moment later, so that a sheet opening in its
 * place (a list leading to a detail) keeps it instead.
 */
const open: { close: () => boolean | void }[] = [];
let mark: string | null = null;
let ignoreNextPop = false;
let listening = false;

const ourEntry = () => {
  const state = window.history.state as { lumenzaSheet?: string } | null;
  return mark !== null && state?.lumenzaSheet === mark;
};

function pushEntry(): void {
  mark = `hoja-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  window.history.pushState(
    { ...(window.history.state as object), lumenzaSheet: mark },
    '',
    window.location.href,
  );
}

function onPop(): void {
  if (ignoreNextPop) {
    ignoreNextPop = false;
    return;
  }
  if (mark === null) return;
  mark = null;
  const top = open[open.length - 1];
  const closed = top?.close();
  // A sheet that stays (it asks first) keeps an entry; so does one still open under it.
  if (closed === false || open.length > 1) pushEntry();
}

/** `onClose` answers false when the sheet stays open for now (it asked the user first). */
export function useBackCloses(isVisible: boolean, onClose: () => boolean | void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !isVisible || typeof window === 'undefined') return;
    if (!listening) {
      window.addEventListener('popstate', onPop);
      listening = true;
    }
    const item = { close: () => close.current() };
    open.push(item);
    if (mark === null) pushEntry();
    return () => {
      const at = open.indexOf(item);
      if (at >= 0) open.splice(at, 1);
      setTimeout(() => {
        if (open.length > 0 || mark === null) return;
        // A sheet that led to another screen leaves its entry under that screen's:
        // back must not undo that move, so only our own entry is taken away.
        if (ourEntry()) {
          ignoreNextPop = true;
          window.history.back();
        }
        mark = null;
      }, 0);
    };
  }, [isVisible]);
}
