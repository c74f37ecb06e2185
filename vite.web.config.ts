import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The LAN web application (src/web): its own small build, served by the device from the unpacked web.zip.
export default defineConfig({
  root: fileURLToPath(new URL('./src/web', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('./assets/images/app', import.meta.url)),
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
