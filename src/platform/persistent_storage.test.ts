import { describe, expect, it, vi } from 'vitest';
import { persistentStorageRequest } from './persistent_storage';

describe('persistentStorageRequest', () => {
  it.each([
    ['asks once, however often it is called', false, 1],
    ['asks nothing where the data is kept already', true, 0],
  ])('%s', async (_, already, asks) => {
    const storage = { persist: vi.fn(async () => true), persisted: vi.fn(async () => already) };
    const request = persistentStorageRequest(storage);
    request();
    request();
    await vi.waitFor(() => expect(storage.persisted).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('does nothing where the browser cannot be asked, and a refusal is no error', async () => {
    expect(() => persistentStorageRequest(undefined)()).not.toThrow();
    expect(() => persistentStorageRequest({})()).not.toThrow();
    const refused = { persist: vi.fn(() => Promise.reject(new Error('denied'))) };
    persistentStorageRequest(refused)();
    await vi.waitFor(() => expect(refused.persist).toHaveBeenCalledTimes(1));
  });
});
