/**
 * What a screen reader announces for a pressable that shows several texts: the
 * visible title first, then the figures and details that matter, comma-joined,
 * empty parts left out. A label replaces what the element shows, so it must
 * carry what the element shows.
 */
export function accessibleName(...parts: (string | null | undefined | false)[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(', ');
}
