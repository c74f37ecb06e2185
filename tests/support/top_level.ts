import type { Locator, Page } from '@playwright/test';

/** The level on top of the browser stack. */
export const topLevel = (page: Page): Locator =>
  page.getByTestId('browser-layer').locator('[data-route-id][data-active="true"]').last().getByTestId('main-screen');
