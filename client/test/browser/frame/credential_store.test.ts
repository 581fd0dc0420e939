/*
 * Saves one session through GlobalLocalSettingsRegister, then looks at what it left behind: the
 * key and sealed value in the IndexedDB vault, the token as a fresh store decrypts it, and the
 * plain text in localStorage. The token may be readable through the store alone. Clearing comes
 * last, since the other checks need the saved session.
 */
import { describe, expect, it } from 'vitest';
import {
  EncryptedCredentialStore,
  IndexedDbVault,
} from '../../../src/platform/storage/credential_store';
import { GlobalLocalSettingsRegister } from '../../../src/global_settings_register/global_local_settings_register';

describe('the protected credential store in the browser', () => {
  it('keeps the token under a non-extractable key, readable again by a fresh store', async () => {
    await GlobalLocalSettingsRegister.saveUserSession({ username: 'mei', token: 'secret-token-1' });

    // A new vault and store, as after a reload, read the same database.
    const vault = new IndexedDbVault();
    const key = (await vault.get('credential-key')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new EncryptedCredentialStore(vault).read('leancloud_session_token')).toBe(
      'secret-token-1',
    );

    const sealed = await vault.get('secret:leancloud_session_token');
    expect(new TextDecoder().decode((sealed as { data: ArrayBuffer }).data)).not.toContain(
      'secret-token-1',
    );
    expect(Object.values(localStorage).join('|')).not.toContain('secret-token-1');
    // The stored value is JSON inside a JSON string, hence two parses. The exact match also shows
    // that no token sits beside the username.
    expect(JSON.parse(JSON.parse(localStorage.getItem('user_data')!) as string)).toEqual({
      username: 'mei',
    });

    await GlobalLocalSettingsRegister.clearUserSession();
    expect(await GlobalLocalSettingsRegister.getSessionToken()).toBeUndefined();
  });
});
