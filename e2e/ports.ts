// Where the browser tests serve the built app and the harness pages. One setting, so that two
// checkouts can run their tests side by side: MULLORY_TEST_PORT=4273 serves the app on 4273 and the
// harness on 4274.
const base = Number(process.env.MULLORY_TEST_PORT ?? 4173);
if (!Number.isInteger(base) || base < 1024 || base > 65534) {
  throw new Error(
    `MULLORY_TEST_PORT must be a port number from 1024 to 65534, not ${process.env.MULLORY_TEST_PORT}`,
  );
}

export const APP_PORT = base;
export const HARNESS_PORT = base + 1;
export const APP_ORIGIN = `http://localhost:${APP_PORT}`;
export const HARNESS_ORIGIN = `http://localhost:${HARNESS_PORT}`;
