// Installs the npm packages when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function ensureDeps() {
  // npm rewrites this marker on install, so its time stands for the last install; a lock file 0.5
  // s newer still counts as current, one 2 s newer does not.
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}

export function findChromium() {
  // A CHROME_PATH naming no existing file is passed over, and the search goes on through PATH.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function run(cmd, env = {}) {
  console.log(`\n> ${cmd}`);
  // Entries in env win over inherited ones, and a failing command throws, ending a caller that
  // does not catch it.
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
}
