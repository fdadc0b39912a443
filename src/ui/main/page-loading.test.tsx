// @vitest-environment jsdom
import { Suspense, useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './page-loading';

// Unmounts what each test rendered, so a leftover button or wait text cannot satisfy the next
// test's queries.
afterEach(cleanup);

/**
 * Puts its state in the button's name: "page 0" becomes "page 1" after a click, and a remount
 * would fall back to 0.
 */
function Counted({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

/**
 * Builds a new page for each call, because `lazyPage` remembers arrived code in its closure; a
 * shared page would already be loaded in the second test.
 */
function pageWithCode() {
  const load = vi.fn(async () => ({ Counted }));
  return { load, Page: lazyPage<'Counted', { label: string }>(load, 'Counted') };
}

const shown = (Page: ReturnType<typeof pageWithCode>['Page']) =>
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Page label="page" />
    </Suspense>,
  );

describe('lazyPage', () => {
  it('shows a preloaded page in its first render, without the wait, and fetches its code once', async () => {
    const { load, Page } = pageWithCode();
    await Page.preload();
    shown(Page);
    expect(screen.getByRole('button', { name: 'page 0' })).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    // Stays at one because the mount takes the component that `preload` stored; going through the
    // lazy one would call `load` again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the wait until the code of a page not preloaded arrives, and keeps the page state after', async () => {
    const { Page } = pageWithCode();
    const { rerender } = shown(Page);
    expect(screen.getByText('waiting')).toBeTruthy();
    const button = await screen.findByRole('button', { name: 'page 0' });
    act(() => button.click());
    // A later render, now that the code is there, keeps the same page and its count.
    rerender(
      <Suspense fallback={<p>waiting</p>}>
        <Page label="again" />
      </Suspense>,
    );
    // "again" shows that the new props arrived, and 1 that the click's count survived.
    expect(screen.getByRole('button', { name: 'again 1' })).toBeTruthy();
  });
});
