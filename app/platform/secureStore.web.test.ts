import { waitFor } from '@testing-library/react-native';

import { type KeyHolder, makeEncryptedStore, type TextStorage } from './secureStore.web';

function memoryKeyHolder() {
  const holder = {
    key: undefined as CryptoKey | undefined,
    kept: 0,
    load: async () => holder.key,
    keep: async (key: CryptoKey) => {
      holder.kept++;
      holder.key ??= key;
      return holder.key;
    },
  };
  return holder;
}

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const flipFirst = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

const TOKEN = 'tok_9f2KX-secret-bearer';

describe('the web token store', () => {
  it('keeps only sealed text in storage and reads the token back after a reload', async () => {
    const keys = memoryKeyHolder();
    const storage = memoryStorage();
    await makeEncryptedStore(keys, () => storage).setItem('accessToken', TOKEN);
    const sealed = storage.items.get('accessToken')!;
    expect(sealed).not.toContain(TOKEN);
    expect(atob(sealed)).not.toContain(TOKEN);
    // IV, then the ciphertext with its 16-byte tag.
    expect(atob(sealed)).toHaveLength(12 + TOKEN.length + 16);

    // A new page load: a new store over the same key and storage.
    expect(await makeEncryptedStore(keys, () => storage).getItem('accessToken')).toBe(TOKEN);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.key!)).rejects.toThrow();
  });

  it('seals the same token differently each time', async () => {
    const storage = memoryStorage();
    const store = makeEncryptedStore(memoryKeyHolder(), () => storage);
    await store.setItem('accessToken', TOKEN);
    const first = storage.items.get('accessToken');
    await store.setItem('accessToken', TOKEN);
    expect(storage.items.get('accessToken')).not.toBe(first);
  });

  it.each([
    ['the key is gone', (s: Map<string, string>) => s, true],
    [
      'the text was altered',
      (s: Map<string, string>) => s.set('accessToken', flipFirst(s.get('accessToken')!)),
      false,
    ],
    [
      'the text was moved to another name',
      (s: Map<string, string>) => s.set('other', s.get('accessToken')!),
      false,
    ],
    ['the text is not base64', (s: Map<string, string>) => s.set('accessToken', '%%%'), false],
  ])('reads nothing and drops the text when %s', async (_case, spoil, newKey) => {
    const keys = memoryKeyHolder();
    const storage = memoryStorage();
    await makeEncryptedStore(keys, () => storage).setItem('accessToken', TOKEN);
    spoil(storage.items);
    if (newKey) keys.key = undefined;
    const name = storage.items.has('other') ? 'other' : 'accessToken';
    expect(await makeEncryptedStore(keys, () => storage).getItem(name)).toBeNull();
    expect(storage.items.has(name)).toBe(false);
  });

  it('makes one key for calls that overlap, and works for the run when the key cannot be kept', async () => {
    const keys = memoryKeyHolder();
    const storage = memoryStorage();
    const store = makeEncryptedStore(keys, () => storage);
    await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
    expect(keys.kept).toBe(1);

    const broken: KeyHolder = {
      load: () => Promise.reject(new Error('no IndexedDB')),
      keep: () => Promise.reject(new Error('no IndexedDB')),
    };
    const runOnly = makeEncryptedStore(broken, () => storage);
    await runOnly.setItem('accessToken', TOKEN);
    expect(storage.items.get('accessToken')).not.toContain(TOKEN);
    expect(await runOnly.getItem('accessToken')).toBe(TOKEN);
    await runOnly.removeItem('accessToken');
    expect(await runOnly.getItem('accessToken')).toBeNull();
  });

  it('hands a read begun ahead to the first getItem only, and drops it when the value changes first', async () => {
    const storage = memoryStorage();
    const keys = memoryKeyHolder();
    await makeEncryptedStore(keys, () => storage).setItem('accessToken', TOKEN);

    const store = makeEncryptedStore(keys, () => storage);
    store.readAhead('accessToken');
    store.readAhead('nothing stored');
    // The value is opened once, by the read ahead: the stored text may change under it unseen.
    storage.items.set('accessToken', flipFirst(storage.items.get('accessToken')!));
    expect(await store.getItem('accessToken')).toBe(TOKEN);
    expect(await store.getItem('nothing stored')).toBeNull();
    // Taken once: the next read opens what is stored now (altered, so gone).
    expect(await store.getItem('accessToken')).toBeNull();

    for (const change of [
      (s: typeof store) => s.setItem('accessToken', 'tok_new'),
      (s: typeof store) => s.removeItem('accessToken'),
    ]) {
      const fresh = makeEncryptedStore(keys, () => storage);
      await fresh.setItem('accessToken', TOKEN);
      fresh.readAhead('accessToken');
      await change(fresh);
      expect(await fresh.getItem('accessToken')).toBe(storage.items.has('accessToken') ? 'tok_new' : null);
    }
  });

  it('says a value is at hand only when nothing is stored or the read begun ahead has answered', async () => {
    const storage = memoryStorage();
    const keys = memoryKeyHolder();
    await makeEncryptedStore(keys, () => storage).setItem('accessToken', TOKEN);

    const store = makeEncryptedStore(keys, () => storage);
    expect(store.atHand('nothing stored')).toBe(true);
    // Stored and not read ahead: opening it is still to come.
    expect(store.atHand('accessToken')).toBe(false);
    store.readAhead('accessToken');
    expect(store.atHand('accessToken')).toBe(false);
    await waitFor(() => expect(store.atHand('accessToken')).toBe(true));
    expect(await store.getItem('accessToken')).toBe(TOKEN);
    // The answer was taken: the next read has its opening to come again.
    expect(store.atHand('accessToken')).toBe(false);
  });
});
