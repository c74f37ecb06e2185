import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds a walk's own test page (an index.html and its React entry in `pageDir`) into `outDir`. */
export async function buildTestPage(pageDir: URL, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(pageDir),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}
