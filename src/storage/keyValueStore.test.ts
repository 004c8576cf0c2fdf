/*
 * Exercises the store's per-key ordering, its handling of failed writes and its choice of backend.
 * The tests go through `keyValueStore` and then look at the mocked storages underneath, which are
 * emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { clearDeviceStores } from '../../test/storage';
import { keyValueStore } from './keyValueStore';

beforeEach(async () => {
  await clearDeviceStores();
});

describe('keyValueStore', () => {
  it('answers a read after every write issued before it, even when writes are slow', async () => {
    // Writes through `multiSet` because `setItem` is the mocked method: calling it here would use
    // up the second one-time mock.
    const slowWrite = async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await AsyncStorage.multiSet([[key, value]]);
    };
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(slowWrite);
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(slowWrite);
    // Neither write is awaited, so only the queue makes the read below wait about 40 ms and see
    // 'b' rather than null or 'a'.
    void keyValueStore.setItem('user', 'a');
    void keyValueStore.setItem('user', 'b');
    expect(await keyValueStore.getItem('user')).toBe('b');
  });

  it('a failed write fails its caller only; later operations still run', async () => {
    // Only the first write is rejected; the second uses the same key and so the same queue.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('lleno'));
    await expect(keyValueStore.setItem('user', 'x')).rejects.toThrow('lleno');
    await keyValueStore.setItem('user', 'y');
    expect(await keyValueStore.getItem('user')).toBe('y');
  });

  it('keeps the token in the secure store on a device, the rest in plain storage', async () => {
    await keyValueStore.setItem('authToken', 'secret');
    await keyValueStore.setItem('activeBusinessId', 'b1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('authToken', 'secret');
    // Read past the wrapper, to show that the token left no copy in plain storage.
    expect(await AsyncStorage.getItem('authToken')).toBeNull();
    expect(await AsyncStorage.getItem('activeBusinessId')).toBe('b1');
  });
});
