import { useState } from 'react';

/**
 * True from the first time `open` is true on: a sheet is mounted when first
 * opened, not with its screen, and then stays mounted so it can slide away.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
