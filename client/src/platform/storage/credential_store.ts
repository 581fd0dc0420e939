/** Keeps secrets (the session token) encrypted at rest, readable only by this client. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the encryption key and the ciphertexts live: structured-clone values by name. */
export interface Vault {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'credential-key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * AES-GCM under a non-extractable WebCrypto key. The key object can be stored and used,
 * but its bytes can never be read back, not even by this page's own scripts.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(private readonly vault: Vault) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored = await this.vault.get(KEY_NAME);
      if (stored instanceof CryptoKey) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.vault.set(KEY_NAME, key);
      return key;
    })();
    return this.keyPromise;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await this.vault.get(`secret:${key}`)) as Sealed | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.key(),
      sealed.data,
    );
    return decoder.decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      encoder.encode(value),
    );
    await this.vault.set(`secret:${key}`, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this.vault.delete(`secret:${key}`);
  }
}

/** A vault in memory, for platforms without IndexedDB. */
export class MemoryVault implements Vault {
  private readonly values = new Map<string, unknown>();
  async get(name: string): Promise<unknown> {
    return this.values.get(name);
  }
  async set(name: string, value: unknown): Promise<void> {
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** A vault in one IndexedDB object store. */
export class IndexedDbVault implements Vault {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName = 'lexquil-credentials',
    private readonly storeName = 'vault',
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return this.dbPromise;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.db();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const request = op(tx.objectStore(this.storeName));
      // Resolve on commit, so a completed write is durable.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get(name: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(name));
  }
  async set(name: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, name));
  }
  async delete(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }
}
