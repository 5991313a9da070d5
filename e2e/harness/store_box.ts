// Harness page for the whole box store on OPFS: the engine, the wheel record and file helpers on `window`.
import { Wheel, WheelAdapter } from '../../src/model/dao/wheel.ts';
import type { Box } from '../../src/store/box.ts';
import { BoxStore } from '../../src/store/box_store.ts';
import type { FileBackend } from '../../src/store/file_backend.ts';
import { OpfsBackend } from '../../src/store/opfs_backend.ts';
import { faultyBackend } from './store_faulty.ts';
import { failureOf, listFiles, readFile, wipe, writeFile } from './store_files.ts';

export interface WheelRow {
  key: number | string | null;
  title: string;
  options: string[];
  flag: boolean;
}

/** Opens the box "wheel" as the app does, on `backend` or on a new OPFS backend at the root. */
async function openWheels(backend?: FileBackend): Promise<Box<Wheel>> {
  const store = new BoxStore(backend ?? (await OpfsBackend.create()));
  store.registerAdapter(new WheelAdapter());
  return store.openBox<Wheel>('wheel');
}

/** The box's wheels as plain rows, in its order. */
function rows(box: Box<Wheel>): WheelRow[] {
  return box.values().map((w) => ({ key: w.key, title: w.title, options: [...w.options], flag: w.flag }));
}

function wheel(title: string, options: string[] = ['Yes', 'No'], flag = false): Wheel {
  return new Wheel(title, options, flag);
}

const boxHarness = {
  OpfsBackend,
  faultyBackend,
  openWheels,
  rows,
  wheel,
  listFiles,
  readFile,
  writeFile,
  wipe,
  failureOf,
};

export type BoxHarness = typeof boxHarness;

declare global {
  interface Window {
    boxHarness: BoxHarness;
  }
}

window.boxHarness = boxHarness;
document.body.dataset.ready = 'true';
