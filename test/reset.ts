import { useAuthStore } from '../src/store/useAuthStore';
import { useBusinessStore } from '../src/store/useBusinessStore';
import { clearDeviceStores } from './storage';

const initialAuth = useAuthStore.getState();
const initialBusiness = useBusinessStore.getState();

/** Both global stores and the device stores as a fresh install has them. */
export async function resetApp(): Promise<void> {
  useAuthStore.setState(initialAuth, true);
  useBusinessStore.setState(initialBusiness, true);
  await clearDeviceStores();
}
