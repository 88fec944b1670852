/*
 * Checks the form and distinctness of generated ids, once with the platform's own crypto object
 * and once with a stub that lacks randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4 } from '../../src/core/utils/uuid';

const realCrypto = globalThis.crypto;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('randomUuidV4', () => {
  it.each([
    ['with crypto.randomUUID', false],
    ['where only getRandomValues exists', true],
  ])('makes distinct canonical version-4 ids %s', (_name, insecure) => {
    if (insecure)
      vi.stubGlobal('crypto', {
        // Goes through the saved object because the global is now the stub, and getRandomValues
        // must be called on a real Crypto object.
        getRandomValues: (a: Uint8Array<ArrayBuffer>) => realCrypto.getRandomValues(a),
      });
    const ids = new Set(Array.from({ length: 200 }, () => randomUuidV4()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
