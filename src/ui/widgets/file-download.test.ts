/*
 * Checks how `shareFiles` settles when the share sheet accepts, is closed or fails. The cases swap
 * the global `navigator` for an object that holds just `share`, and the hook after each case puts
 * the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFiles } from './file-download';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('shareFiles', () => {
  it('passes the files, title and text to the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share });
    const file = new File(['%PDF'], 'ledger.pdf', { type: 'application/pdf' });
    await shareFiles({ files: [file], title: 'Ledger', text: 'Ledger' });
    expect(share).toHaveBeenCalledWith({ files: [file], title: 'Ledger', text: 'Ledger' });
  });

  it('treats a closed share sheet as done', async () => {
    // The second argument is the error's name, which `shareFiles` tests; the message plays no
    // part.
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await expect(shareFiles({ files: [] })).resolves.toBeUndefined();
  });

  it.each([
    ['a refused share', new DOMException('no app', 'NotAllowedError')],
    ['a broken file', new TypeError('bad file')],
  ])('reports %s to the caller', async (_case, failure) => {
    // The first failure is a DOMException with another name, the second no DOMException at all, so
    // both halves of the check are tried.
    vi.stubGlobal('navigator', { share: () => Promise.reject(failure) });
    await expect(shareFiles({ files: [] })).rejects.toBe(failure);
  });
});
