import { useAuthStore } from '../src/store/useAuthStore';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { useOfflineStore } from '../src/store/useOfflineStore';
import { clearDeviceStores } from './storage';

const initialAuth = useAuthStore.getState();
const initialBusiness = useBusinessStore.getState();
const initialOffline = useOfflineStore.getState();

/** Both global stores and the device stores as a fresh install has them. */
export async function resetApp(): Promise<void> {
  useAuthStore.setState(initialAuth, true);
  useBusinessStore.setState(initialBusiness, true);
  useOfflineStore.setState(initialOffline, true);
  await clearDeviceStores();
}
