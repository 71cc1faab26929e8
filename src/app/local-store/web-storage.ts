import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { MirroredStorage } from './mirrored-storage';
import { DevicePlatform } from '../platform/device-platform.service';
import { SecureStore, nativeSecureStore } from './secure-store';
import { BROWSER_STORAGE_KEYS } from './store-keys';

// The browser's own storage goes with an uninstall, Keychain entries do not: a mark kept there
// tells a first start.
const INSTALL_MARK = BROWSER_STORAGE_KEYS.installMark;

/**
 * Where the session's secrets rest: in a browser, its web storage, as ever; in the phone shells,
 * the protected store behind an in-memory mirror that {@link load} fills at start-up.
 */
@Injectable({ providedIn: 'root' })
export class SecretStorage {
  private readonly native = inject(DevicePlatform).isNativePlatform();
  private readonly errors = inject(ErrorHandler);
  private mirror: MirroredStorage | null = null;
  readonly storage: Storage;

  constructor() {
    if (this.native) {
      this.mirror = new MirroredStorage(inject(NATIVE_SECURE_STORE), (error) =>
        this.errors.handleError(error),
      );
      this.storage = this.mirror;
    } else {
      this.storage = globalThis.localStorage;
    }
  }

  /** Reads the protected store into memory; after a new install, empties it first. */
  async load(): Promise<void> {
    if (!this.mirror) return;
    const browserStorage = globalThis.localStorage;
    if (browserStorage.getItem(INSTALL_MARK) === null) {
      this.mirror.clear();
      await this.mirror.flushed();
      browserStorage.setItem(INSTALL_MARK, '1');
    }
    await this.mirror.load();
  }
}

/** The phone's protected store; its plugin is loaded on first use. Tests give their own. */
export const NATIVE_SECURE_STORE = new InjectionToken<SecureStore>('native secure store', {
  providedIn: 'root',
  factory: lazyStore,
});

function lazyStore(): SecureStore {
  const store = nativeSecureStore();
  return {
    keys: async () => (await store).keys(),
    get: async (key) => (await store).get(key),
    set: async (key, value) => (await store).set(key, value),
    remove: async (key) => (await store).remove(key),
    clear: async () => (await store).clear(),
  };
}

/** The small synchronous text store that holds the session's secrets ("token", the password check). */
export const WEB_STORAGE = new InjectionToken<Storage>('web storage', {
  providedIn: 'root',
  factory: () => inject(SecretStorage).storage,
});
