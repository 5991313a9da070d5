// WebKit (Debian's WebKitGTK: WebKitWebDriver driving its MiniBrowser) over WebDriver, on an X server of
// our own. Its automation session keeps its data (local storage, IndexedDB, caches, the service worker)
// for as long as the session lasts, so reloads within the walk see what the app stored; nothing is kept
// past the session.
import { type ChildProcess, spawn } from 'node:child_process';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import type { Engine, EnginePage } from './walk.ts';

const DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER_PATH =
  process.env.WEBKIT_MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB_PATH = process.env.XVFB_PATH ?? '/usr/bin/Xvfb';

/** The phone's viewport in CSS pixels; the window is sized so that its page area is this. */
const PHONE = { width: 412, height: 839 };

/** Starts Xvfb on the first free display (it picks and reports the number itself). */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(XVFB_PATH, ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display within 20 s')), 20_000);
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it reported a display`)));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve({ display: `:${out.trim()}`, process: xvfb });
      }
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 20_000;
  let exited = false;
  driver.once('exit', () => {
    exited = true;
  });
  for (;;) {
    if (exited) throw new Error('WebKitWebDriver ended at start (is its port taken?)');
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not answer within 20 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts WebKit on a fresh session, its driver on `port`. */
export async function launchWebKit(name: string, port: number): Promise<Engine> {
  const xvfb = await startXvfb();
  const children: ChildProcess[] = [xvfb.process];
  const stop = () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill();
  };
  try {
    const driverProcess = spawn(DRIVER_PATH, [`--port=${port}`], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    children.push(driverProcess);
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);
    const driver: WebDriver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER_PATH,
          args: ['--automation', '--autoplay-policy=allow'],
        },
      })
      .build();

    // Every page shares the one session: a command goes to its own window first.
    let current = await driver.getWindowHandle();
    const onWindow = async (handle: string) => {
      if (current !== handle) await driver.switchTo().window(handle);
      current = handle;
    };
    const pageOf = (handle: string): EnginePage => ({
      goto: async (address) => {
        await onWindow(handle);
        await driver.get(address);
      },
      reload: async () => {
        await onWindow(handle);
        await driver.navigate().refresh();
      },
      evaluate: async <T>(body: string) => {
        await onWindow(handle);
        return (await driver.executeScript(`return (async () => { ${body} })();`)) as T;
      },
      tapAt: async (x, y) => {
        await onWindow(handle);
        await driver
          .actions()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release()
          .perform();
      },
      type: async (text) => {
        await onWindow(handle);
        await driver.actions().sendKeys(text).perform();
      },
      screenshot: async (path) => {
        await onWindow(handle);
        const { writeFileSync } = await import('node:fs');
        writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
      },
      close: async () => {
        await onWindow(handle);
        await driver.close();
        const [first] = await driver.getAllWindowHandles();
        if (first) await onWindow(first);
      },
    });

    // The window's frame takes some of its size: grow it by what the page area lacks.
    const window = driver.manage().window();
    await window.setRect({ width: PHONE.width, height: PHONE.height });
    const inner = (await driver.executeScript('return [innerWidth, innerHeight];')) as [number, number];
    await window.setRect({
      width: 2 * PHONE.width - inner[0],
      height: 2 * PHONE.height - inner[1],
    });

    return {
      name,
      page: pageOf(current),
      newPage: async () => {
        await driver.switchTo().newWindow('tab');
        current = await driver.getWindowHandle();
        return pageOf(current);
      },
      // WebKitWebDriver hands out no console log: what the page reports is not seen here.
      errors: () => [],
      close: async () => {
        try {
          await driver.quit();
        } finally {
          stop();
        }
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
