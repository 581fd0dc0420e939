/*
 * Builds one shared pair of preference and credential stores on first request and hands that same
 * pair to later callers until it is replaced.
 */
import {
  EncryptedCredentialStore,
  IndexedDbVault,
  MemoryVault,
  type CredentialStore,
} from './credential_store';
import { MemoryStorage, WebStoragePreferenceStore, type PreferenceStore } from './preference_store';

export interface PlatformStores {
  preferences: PreferenceStore;
  credentials: CredentialStore;
}

let stores: PlatformStores | undefined;

function defaultStores(): PlatformStores {
  // Both APIs must exist; if either is absent, both stores stay in memory and their contents end
  // with the process.
  const hasBrowserStores = typeof localStorage !== 'undefined' && typeof indexedDB !== 'undefined';
  return {
    preferences: new WebStoragePreferenceStore(
      hasBrowserStores ? localStorage : new MemoryStorage(),
    ),
    credentials: new EncryptedCredentialStore(
      hasBrowserStores ? new IndexedDbVault() : new MemoryVault(),
    ),
  };
}

/** The device's stores, obtained on first use. */
export async function platformStores(): Promise<PlatformStores> {
  return (stores ??= defaultStores());
}

/** Replaces the stores (tests start each case on fresh ones). */
export function setPlatformStores(next: PlatformStores | undefined): void {
  // Passing undefined makes the next `platformStores()` call build new defaults.
  stores = next;
}
