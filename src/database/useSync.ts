/**
 * The auto-sync of the local mirror. It stays idle until somebody is signed in
 * with an active business; the gate calls it on every draw.
 */
export function useSync(): void {}
