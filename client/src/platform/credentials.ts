/*
 * Stores string secrets by key behind one async interface, backed by a native plugin, by IndexedDB
 * or by a map in memory. The platform chooser picks between the first two; the in-memory store has
 * to be asked for by name. In the browser store a write seals the value before opening its
 * transaction, and a read fetches the record and then unseals it. Those calls share one database
 * handle and one master key, both obtained on first need.
 */
import { mayBeNativeShell, nativePlugin } from './nativeShell';

/**
 * Protected storage for secrets such as the sign-in token. The token never
 * goes to localStorage, the settings table or a log.
 */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** On the native shell: a Keystore-backed plugin of the shell. */
function nativeCredentialStore(plugin: SecureStoragePlugin): CredentialStore {
  return {
    async read(key) {
      const { value } = await plugin.get({ key });
      // Null and a missing value both become undefined, the interface's answer for "nothing
      // stored"; an empty string is a value and passes through.
      return value ?? undefined;
    },
    write: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

const DB_NAME = 'zentora-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY = 'master';

/**
 * The IV is stored beside the ciphertext because decryption needs the very one used to seal. It
 * need not be secret.
 */
interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openCredentialDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database at version 1 yet, and completes before `onsuccess`,
  // so a resolved handle has both stores. Another store would need a higher version number.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(SECRET_STORE);
  };
  return request(req);
}

/**
 * In the browser: IndexedDB holding each secret sealed with AES-GCM under a
 * key that WebCrypto will not export, so the stored bytes alone reveal nothing.
 */
export function browserCredentialStore(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  const db = () => {
    dbPromise ??= openCredentialDb();
    return dbPromise;
  };
  const masterKey = () => {
    // The promise is assigned before anything is awaited, so concurrent first calls share it.
    // Otherwise two calls could each generate a key, and the second `put` would replace the key
    // the first had already sealed with.
    keyPromise ??= (async () => {
      const handle = await db();
      const existing = await request<CryptoKey | undefined>(
        handle.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Needs its own transaction: an IndexedDB transaction finishes once it has no pending
      // requests, so the one used for the lookup does not outlast key generation.
      await request(
        handle.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, MASTER_KEY),
      );
      return created;
    })();
    // Forgets a failed attempt so that the next call tries again. The caller still gets the
    // rejection, as the original promise is what is returned.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };
  return {
    async read(key) {
      const handle = await db();
      const sealed = await request<SealedSecret | undefined>(
        handle.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(key),
      );
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await masterKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: the secret is unreadable, which reads as absent.
        return undefined;
      }
    },
    async write(key, value) {
      // A fresh IV for each write, even to the same key: repeating one under the same AES-GCM key
      // breaks its protection.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      );
      const handle = await db();
      await request(
        handle.transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE).put({ iv, data }, key),
      );
    },
    async remove(key) {
      const handle = await db();
      await request(handle.transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE).delete(key));
    },
  };
}

/** Keeps secrets in memory only: for tests and hosts without protected storage. */
export function memoryCredentialStore(initial: Record<string, string> = {}): CredentialStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key),
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * Returns a store synchronously although finding the plugin is async: the lookup starts once,
 * here, and each method waits for its result before delegating.
 */
export function platformCredentialStore(): CredentialStore {
  if (!mayBeNativeShell()) return browserCredentialStore();
  const chosen = nativePlugin<SecureStoragePlugin>('SecureStorage').then((native) =>
    native ? nativeCredentialStore(native.plugin) : browserCredentialStore(),
  );
  return {
    read: async (key) => (await chosen).read(key),
    write: async (key, value) => (await chosen).write(key, value),
    remove: async (key) => (await chosen).remove(key),
  };
}
