import { businessZone } from '../lib/businessTime';
import { useBusinessStore } from './useBusinessStore';

/**
 * The zone the active business's times are shown and typed in: its own, or the
 * device's when it names none. Screens read every appointment time through it.
 * Apart from the store, which the sign-in screen reads too: the zone arithmetic
 * loads with the screens that show times.
 */
export function useBusinessZone(): string {
  return useBusinessStore((s) =>
    businessZone(
      (Array.isArray(s.businesses) ? s.businesses : []).find((b) => b?.id === s.activeBusinessId)
        ?.timeZone,
    ),
  );
}
