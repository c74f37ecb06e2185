// Builds the device's screen (dist/ui) and the LAN web application (assets/web.zip).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args) => execFileSync(cmd, args, { stdio: 'inherit' });

if (existsSync('src/ui/index.html')) run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (existsSync('scripts/build_web.mjs')) run('node', ['scripts/build_web.mjs']);
