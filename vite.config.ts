/*
 * Configures the build of the user interface and two test projects, core run under Node and ui
 * under jsdom.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Build paths are relative to root, so '../../dist/ui' lands in dist/ui beside src. The tests set
 * root back to '.', as their include patterns start at the project folder.
 */
export default defineConfig({
  plugins: [react()],
  root: 'src/ui',
  base: './',
  // The app's icon, shared with the LAN web application.
  publicDir: '../../assets/images/app',
  build: { outDir: '../../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          root: '.',
          environment: 'node',
          include: ['tests/core/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          root: '.',
          environment: 'jsdom',
          include: ['tests/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/ui/setup.ts'],
          testTimeout: 30000,
        },
      },
    ],
  },
});
