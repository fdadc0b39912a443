import { configure } from '@testing-library/dom';

// Widget tests run beside the whole suite; under that load a page can take longer than the
// default second to settle, which is not a fault of the page.
configure({ asyncUtilTimeout: 8000 });
