/**
 * A store of secrets at rest: the phone's protected store (Keychain on iOS, a Keystore-backed
 * store on Android). Every call settles once the platform has answered.
 */
export interface SecureStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The native store; its code is loaded only inside the phone shells. */
export async function nativeSecureStore(): Promise<SecureStore> {
  const { SecureStoragePlugin: plugin } = await import('capacitor-secure-storage-plugin');
  return {
    keys: async () => (await plugin.keys()).value,
    // The plugin rejects a read of a missing key: look the key up first.
    get: async (key) =>
      (await plugin.keys()).value.includes(key) ? (await plugin.get({ key })).value : null,
    set: async (key, value) => void (await plugin.set({ key, value })),
    remove: async (key) => {
      if ((await plugin.keys()).value.includes(key)) await plugin.remove({ key });
    },
    clear: async () => void (await plugin.clear()),
  };
}
