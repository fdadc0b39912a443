// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

// The scroll position is set on the shared window, which unmounting does not restore, so the
// scrolled case would otherwise leak into later tests.
afterEach(() => {
  cleanup();
  window.scrollY = 0;
});

/**
 * Returns how many refreshes one touch caused. The end position goes in changedTouches, where the
 * component reads it. From 100 to 164 is exactly 64, which is not enough.
 */
function pull(scrollY: number, from: number, to: number): number {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>People</p>
    </PullToRefresh>,
  );
  window.scrollY = scrollY;
  const list = screen.getByText('People');
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchEnd(list, { changedTouches: [{ clientY: to }] });
  return onRefresh.mock.calls.length;
}

describe('PullToRefresh', () => {
  it.each([
    ['a pull of more than 64 px from the top', 1, 0, 100, 200],
    ['a pull of 64 px or less', 0, 0, 100, 164],
    ['a push upwards', 0, 0, 200, 100],
    ['a pull that starts on a scrolled page', 0, 120, 100, 300],
  ])('%s refreshes %i time(s)', (_name, refreshes, scrollY, from, to) => {
    expect(pull(scrollY, from, to)).toBe(refreshes);
  });
});
