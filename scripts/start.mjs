// npm start: install what is missing, build the app and serve it on localhost.
import { spawn } from 'node:child_process';
import { ensureDeps, run } from './deps.mjs';

ensureDeps();
run('npx vite build');
const port = process.env.PORT ?? '4173';
console.log(`\nCorvane is served at http://127.0.0.1:${port}/  (Ctrl+C stops it)\n`);
const child = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
