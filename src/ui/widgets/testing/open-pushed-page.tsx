import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { AppOverlays } from '../app-overlays';
import { pushPage } from '../navigation';

/** For page tests: mounts the overlays inside a router and pushes the page; resolves with its result. */
export function openPushedPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
  render(
    <MemoryRouter>
      <AppOverlays />
    </MemoryRouter>,
  );
  let result!: Promise<T | undefined>;
  act(() => {
    result = pushPage<T>(page);
  });
  return result;
}
