// Finds Debian's Chromium for the browser tests, installing it with apt-get when we are root.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

function usable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

/** Returns the path of a usable Chromium, or null after saying in one line how to get one. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (usable(configured)) return configured;
    console.log(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return null;
  }
  const existing = usable('/usr/bin/chromium') ? '/usr/bin/chromium' : onPath();
  if (existing) return existing;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing the Debian package chromium with apt-get.');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      console.log('Installing chromium with apt-get failed.');
      return null;
    }
    return usable('/usr/bin/chromium') ? '/usr/bin/chromium' : onPath();
  }
  console.log(
    'Chromium is missing: install it with "sudo apt-get install chromium", or set CHROMIUM_PATH to a Chromium binary.',
  );
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = ensureChromium();
  if (!path) process.exit(1);
  console.log(path);
}
