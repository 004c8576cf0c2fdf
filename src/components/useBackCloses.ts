import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, the back button closes an open sheet instead of leaving the
 * screen: opening adds a history entry with the page's own state (the
 * navigation sees the same place), and back takes it away. A sheet closed by
 * its own buttons takes its entry away too. Nothing on a device, whose back
 * button reaches the sheet through `onRequestClose`.
 */
export function useBackCloses(isVisible: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !isVisible || typeof window === 'undefined') return;
    const { history } = window;
    const mark = `hoja-${Date.now()}-${Math.random()}`;
    history.pushState(
      { ...(history.state as object), lumenzaSheet: mark },
      '',
      window.location.href,
    );
    let entryOurs = true;
    const onPop = () => {
      entryOurs = false;
      close.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Only while our entry is still the current one: a sheet that led to another
      // screen leaves its entry under that screen's, and back must not undo that move.
      const current = history.state as { lumenzaSheet?: string } | null;
      if (entryOurs && current?.lumenzaSheet === mark) history.back();
    };
  }, [isVisible]);
}
