// Runs the walk in the engines named on the command line (firefox, firefox-private, webkit) against
// the built app in dist/, and writes each walk's outcome to the JSON file named by WALKS_JSON.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchFirefox } from './firefox.ts';
import { serveApp } from './server.ts';
import { type Engine, WalkError, type Walker, type WalkOptions, type WalkResult, walk } from './walk.ts';
import { launchWebKit } from './webkit.ts';

// Five above the browser tests' port, so that both may run at once.
const port = Number(process.env.MULLORY_WALK_PORT ?? Number(process.env.MULLORY_TEST_PORT ?? 4173) + 5);
const shots = process.env.MULLORY_WALK_SHOTS;

/** The wheel file is in the private file system. */
async function onPrivateFileSystem(w: Walker): Promise<void> {
  const names = await w.until<string[]>(
    'the wheel file in the private file system',
    `const names = []; for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
     return names.includes('wheel.wbox') ? names : null;`,
  );
  console.log(`  ${w.engineName}: private file system holds ${names.join(', ')}`);
}

/** The private file system is refused (or missing) here, and the wheels went to IndexedDB. */
async function onIndexedDb(w: Walker): Promise<void> {
  const refused = await w.js<string>(
    `try { await navigator.storage.getDirectory(); return 'offered'; } catch (e) { return e.name; }`,
  );
  if (refused === 'offered')
    throw new WalkError('the private file system is offered here: no fallback to test');
  const names = await w.until<string[]>(
    'a database in IndexedDB',
    `const names = (await indexedDB.databases()).map((d) => d.name); return names.length > 0 ? names : null;`,
  );
  console.log(`  ${w.engineName}: no private file system (${refused}); IndexedDB holds ${names.join(', ')}`);
}

interface Planned {
  launch: () => Promise<Engine>;
  options: WalkOptions;
}

const PLANS: Record<string, Planned> = {
  firefox: { launch: () => launchFirefox('firefox', false), options: { onStore: onPrivateFileSystem } },
  'firefox-private': {
    launch: () => launchFirefox('firefox-private', true),
    options: { onStore: onIndexedDb },
  },
  webkit: { launch: () => launchWebKit('webkit', port + 1), options: { onStore: onIndexedDb } },
};

const results: Record<string, WalkResult> = {};
const server = await serveApp(resolve(process.env.MULLORY_WALK_DIST ?? 'dist'), port);
try {
  for (const name of process.argv.slice(2)) {
    const plan = PLANS[name];
    if (!plan) throw new Error(`No walk for the engine "${name}"`);
    console.log(`\n--- walk in ${name}`);
    let engine: Engine | null = null;
    try {
      engine = await plan.launch();
      results[name] = await walk(engine, server, { ...plan.options, shots });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`  ${name}: FAILED to start the engine: ${message}`);
      results[name] = { ok: false, steps: [], error: message };
    } finally {
      await engine?.close().catch(() => {});
    }
    console.log(`--- ${name}: ${results[name]?.ok ? 'passed' : 'FAILED'}`);
  }
} finally {
  await server.close();
}
if (process.env.WALKS_JSON) writeFileSync(process.env.WALKS_JSON, JSON.stringify(results, null, 2));
process.exit(Object.values(results).every((r) => r.ok) ? 0 : 1);
