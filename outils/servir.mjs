// Serves the built web app on localhost (until the shop server takes over).
import { spawn } from 'node:child_process';
const port = process.env.PORT ?? '4173';
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { stdio: 'inherit' });
vite.on('exit', (code) => process.exit(code ?? 0));
