import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom does no layout: clientHeight/clientWidth are 0, so @tanstack/react-virtual renders no rows.
beforeAll(() => {
  Object.defineProperties(HTMLElement.prototype, {
    clientHeight: { configurable: true, get: () => 400 },
    clientWidth: { configurable: true, get: () => 400 },
  });
});
afterEach(() => cleanup());
