// Finds Debian's browsers for the browser tests (Chromium; Firefox ESR; WebKitGTK's WebDriver with an X
// server to show it on), installing their packages with apt-get when we are root.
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

function onPath(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

let updated = false;

function aptInstall(packages) {
  try {
    if (!updated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    updated = true;
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  } catch {
    console.log(`Installing ${packages.join(' ')} with apt-get failed.`);
    return false;
  }
}

/**
 * Returns the found path of each file in `files` ({ key: [path, command on PATH or null] }), installing
 * `packages` once when one is missing; or null after saying in one line what is missing and how to get it.
 */
function ensure(label, files, packages) {
  const find = () => {
    const found = {};
    for (const [key, [path, command]] of Object.entries(files)) {
      const hit = usable(path) ? path : command ? onPath(command) : null;
      if (!hit) return null;
      found[key] = hit;
    }
    return found;
  };
  const existing = find();
  if (existing) return existing;
  if (process.getuid?.() === 0) {
    console.log(`${label} is missing: installing the Debian packages ${packages.join(' ')} with apt-get.`);
    if (aptInstall(packages)) {
      const installed = find();
      if (installed) return installed;
      console.log(`${label} is still missing after installing ${packages.join(' ')}.`);
    }
    return null;
  }
  console.log(`${label} is missing: install it with "sudo apt-get install ${packages.join(' ')}".`);
  return null;
}

/** Returns the path of a usable Chromium, or null after saying in one line how to get one. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (usable(configured)) return configured;
    console.log(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return null;
  }
  return ensure('Chromium', { chromium: ['/usr/bin/chromium', 'chromium'] }, ['chromium'])?.chromium ?? null;
}

/** Returns the path of Debian's Firefox ESR, or null after saying in one line how to get it. */
export function ensureFirefox() {
  return (
    ensure('Firefox ESR', { firefox: ['/usr/bin/firefox-esr', 'firefox-esr'] }, ['firefox-esr'])?.firefox ??
    null
  );
}

/**
 * Returns the paths of WebKitGTK's WebDriver, its MiniBrowser and Xvfb, or null after saying in one line
 * how to get them.
 */
export function ensureWebKit() {
  return ensure(
    'WebKitGTK (WebKitWebDriver, MiniBrowser, Xvfb)',
    {
      driver: ['/usr/bin/WebKitWebDriver', 'WebKitWebDriver'],
      miniBrowser: ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', null],
      xvfb: ['/usr/bin/Xvfb', 'Xvfb'],
    },
    ['webkit2gtk-driver', 'xvfb'],
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = { chromium: ensureChromium(), firefox: ensureFirefox(), webkit: ensureWebKit() };
  console.log(JSON.stringify(found, null, 2));
  if (Object.values(found).some((path) => !path)) process.exit(1);
}
