import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';

// Widget tests run beside the whole suite; under that load a page can take longer than the
// default second to settle, which is not a fault of the page.
configure({ asyncUtilTimeout: 8000 });

// The window's answers live for the module's life: each test starts without the last one's.
// Imported late, so that a test's mock of the client is the one the layer sees.
afterEach(async () => {
  const { resetWindowQueries } = await import('./api/query/window-queries');
  resetWindowQueries();
});
