import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Empties both device stores that the setup file replaces with in-memory fakes. */
export async function clearDeviceStores(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
}

/** What a device would hold under a key, wherever the key lives. */
export async function storedValue(key: string): Promise<string | null> {
  const secure = (SecureStore as unknown as { __items: Map<string, string> }).__items;
  if (secure.has(key)) return secure.get(key) ?? null;
  return AsyncStorage.getItem(key);
}
