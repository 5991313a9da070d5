/*
 * Runs WheelModel against a real box on an in-memory backend and compares four views after each
 * kind of change: the model's list, the selected position with its stored copy, the frames in the
 * data file, and what a fresh open reads back. Failures are planted in the backend to check that a
 * rejected change leaves wheels, selection and file as they were and notifies nobody. Keys and
 * positions start out equal and drift apart after deletes, which several tests depend on. The last
 * block checks which operations report a save of the user's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '../platform/preferences.ts';
import type { Box } from '../store/box.ts';
import { BoxStore } from '../store/box_store.ts';
import { scanFrames } from '../store/frames.ts';
import { MemoryBackend, type MemoryOp } from '../store/memory_backend.ts';
import { AdapterRegistry } from '../store/type_adapter.ts';
import { Wheel, WheelAdapter } from './dao/wheel.ts';
import { WheelModel } from './wheel_model.ts';

async function openBox(backend: MemoryBackend): Promise<Box<Wheel>> {
  // Makes a new store on each call, so opening a second time reads the wheels from the backend's
  // bytes and not from objects already in memory.
  const store = new BoxStore(backend);
  store.registerAdapter(new WheelAdapter());
  return store.openBox<Wheel>('wheel');
}

/** A model on a box holding one wheel per title (keys 0..n-1), with `wheel_select` stored when given. */
async function setup(titles: string[], select?: number) {
  const backend = new MemoryBackend();
  const box = await openBox(backend);
  // The wheels go straight into the box before the model and its listener exist, so `notified`
  // counts just what the test does. Their frames are the first `titles.length` in the file.
  if (titles.length > 0) await box.addAll(titles.map((t) => new Wheel(t, [`${t}1`, `${t}2`])));
  const preferences = await Preferences.open(null);
  // Has to come before the model is made, because the model takes its starting position from the
  // preferences.
  if (select !== undefined) preferences.setInt('wheel_select', select);
  const model = new WheelModel({ wheelBox: box, preferences });
  const notified = vi.fn();
  model.addListener(notified);
  return { backend, box, preferences, model, notified };
}

/** The data file's frames as "key:title", "key:-" for a delete frame. */
function frames(backend: MemoryBackend): string[] {
  const adapters = new AdapterRegistry();
  adapters.register(new WheelAdapter());
  const out: string[] = [];
  // Reports frames in file order, including ones that a later frame for the same key replaces.
  // That makes an append distinguishable from a rewrite.
  const { damage } = scanFrames(backend.file('wheel.wbox') ?? new Uint8Array(), adapters, (f) =>
    out.push(`${String(f.key)}:${f.deleted ? '-' : (f.value as Wheel).title}`),
  );
  // Each use of this helper thereby also checks that the file has no torn or damaged end.
  expect(damage).toBeNull();
  return out;
}

/** The titles a fresh start would load from the file. */
async function reopened(backend: MemoryBackend): Promise<string[]> {
  // Opens a snapshot in a second backend, so the live box and any failure planted on its backend
  // stay out of it.
  return (await openBox(new MemoryBackend(backend.snapshot()))).values().map((w) => w.title);
}

const titles = (model: WheelModel) => model.list.map((w) => w.title);

describe('WheelModel', () => {
  it('starts at wheel_select 0 when absent and hands out the store objects in key order', async () => {
    const { box, model } = await setup(['A', 'B']);
    expect(model.wheelSelect).toBe(0);
    expect(model.list).toEqual([box.get(0), box.get(1)]);
    expect(model.list[1]).toBe(box.get(1));
    // The array is new on each read while the wheels in it are the store's own objects: changing
    // the array does not touch the model, changing a wheel does.
    expect(model.list).not.toBe(model.list);
  });

  it.each([
    [['A', 'B', 'C'], 1, 'B'],
    [['A', 'B', 'C'], 3, 'A'],
    [['A', 'B', 'C'], -1, 'A'],
    [['A'], undefined, 'A'],
    [[], 0, undefined],
  ])(
    'selectedWheel of %j at wheel_select %s is %s, the list page would pick',
    async (names, select, title) => {
      const { model } = await setup(names, select);
      // Spells out the fallback: position 3 or -1 of three wheels gives undefined and so the first
      // wheel; with no wheels both sides are undefined.
      const picked = model.list[model.wheelSelect] ?? model.list[0];
      expect(model.selectedWheel).toBe(picked);
      expect(model.selectedWheel?.title).toBe(title);
    },
  );

  it.each([
    [['A', 'B', 'C'], 3, 0],
    [['A', 'B', 'C'], -1, 0],
    [['A', 'B', 'C'], 7, 0],
    [['A', 'B', 'C'], 2, 2],
    [[], 4, 0],
  ])(
    'a start over %j with wheel_select %s selects position %s, stores it, and the list marks that wheel',
    async (names, select, position) => {
      const { model, preferences } = await setup(names, select);
      // The correction is written back too: a stored 7 over three wheels becomes 0 in the model
      // and in the preferences, so the two do not disagree after a start.
      expect([model.wheelSelect, preferences.getInt('wheel_select')]).toEqual([position, position]);
      expect(model.list[model.wheelSelect]).toBe(model.selectedWheel);
    },
  );

  it('setWheelSelect outside the wheels selects the first and stores it', async () => {
    const { model, preferences } = await setup(['A', 'B']);
    // Moves off 0 first; otherwise the fall back to 0 for position 2, one past the end, could not
    // be told from no change.
    model.setWheelSelect(1);
    model.setWheelSelect(2);
    expect([model.wheelSelect, preferences.getInt('wheel_select'), model.selectedWheel?.title]).toEqual([
      0,
      0,
      'A',
    ]);
  });

  it('selectedWheel of a file just opened reads that wheel alone', async () => {
    const { backend } = await setup(['A', 'B', 'C']);
    // Carries over the data file alone, so the box opens with nothing beside it.
    const box = await openBox(new MemoryBackend(backend.snapshot().filter(([n]) => n === 'wheel.wbox')));
    const preferences = await Preferences.open(null);
    preferences.setInt('wheel_select', 2);
    // The spies are set before the model is made, so reads during its construction count as well.
    // One get of key 2 is all that is allowed, and no listing of all values.
    const get = vi.spyOn(box, 'get');
    const values = vi.spyOn(box, 'values');
    const model = new WheelModel({ wheelBox: box, preferences });
    expect(model.selectedWheel?.title).toBe('C');
    expect([get.mock.calls, values.mock.calls.length]).toEqual([[[2]], 0]);
  });

  it('setWheelSelect stores the position and notifies', async () => {
    const { model, preferences, notified } = await setup(['A', 'B']);
    model.setWheelSelect(1);
    expect([model.wheelSelect, preferences.getInt('wheel_select'), notified.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    // A second model on the same box and preferences starts at 1, which shows that the position
    // outlives the model that set it.
    expect(new WheelModel({ wheelBox: model.list[0]?.box as Box<Wheel>, preferences }).wheelSelect).toBe(1);
  });

  it('listAdd puts the new wheel first under keys 0..n-1 and keeps the selected position', async () => {
    const { backend, box, model, notified } = await setup(['A', 'B', 'C'], 2);
    await model.listAdd(new Wheel('N', ['x', 'y']));
    expect(titles(model)).toEqual(['N', 'A', 'B', 'C']);
    expect(box.keys()).toEqual([0, 1, 2, 3]);
    expect(model.list.map((w) => w.key)).toEqual([0, 1, 2, 3]);
    // The position is kept, not the wheel: 2 pointed at C before the add and points at B after it,
    // since each old wheel moved down by one.
    expect(model.wheelSelect).toBe(2);
    expect(model.list[model.wheelSelect]?.title).toBe('B');
    // Exactly four frames means the file was written anew. An append would have left the old three
    // frames in front, under their old keys.
    expect(frames(backend)).toEqual(['0:N', '1:A', '2:B', '3:C']);
    expect(notified).toHaveBeenCalledOnce();
  });

  it.each<[MemoryOp, number]>([
    ['open', 1],
    ['write', 1],
    ['close', 1],
    ['rename', 1],
  ])('a failed listAdd (%s #%i) rejects, notifies nothing and keeps the old wheels', async (op, nth) => {
    const { backend, box, model, notified } = await setup(['A', 'B', 'C'], 1);
    // Holds the wheel objects themselves, so the key check below shows that a failed add leaves
    // them at 0, 1, 2 even though a successful one gives them new keys.
    const before = model.list;
    const added = new Wheel('N', ['x', 'y']);
    backend.failNth(op, nth, 'quota');
    await expect(model.listAdd(added)).rejects.toMatchObject({ code: 'quota' });
    expect(model.list).toEqual(before);
    expect(before.map((w) => w.key)).toEqual([0, 1, 2]);
    // The refused wheel has no box, so it does not count as stored.
    expect([added.box, box.length, model.wheelSelect]).toEqual([null, 3, 1]);
    expect(frames(backend)).toEqual(['0:A', '1:B', '2:C']);
    expect(await reopened(backend)).toEqual(['A', 'B', 'C']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('listAdd refuses a wheel that is stored already', async () => {
    const { model, notified } = await setup(['A', 'B']);
    await expect(model.listAdd(model.list[1] as Wheel)).rejects.toThrow(
      /Cannot add wheel: it is stored already \(key 1\)/,
    );
    expect(titles(model)).toEqual(['A', 'B']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('listChange appends one frame and keeps every position and the selection', async () => {
    const { backend, model, notified } = await setup(['A', 'B', 'C'], 2);
    const wheel = model.list[1] as Wheel;
    // Edits the stored object in place, as `list` hands it out; the list shows the edit before
    // anything is saved.
    wheel.title = 'B2';
    wheel.options = ['p', 'q', 'r'];
    await model.listChange(1, wheel);
    // The old frame for key 1 stays in the file, and the later one replaces it on reading. No
    // other wheel is written again.
    expect(frames(backend)).toEqual(['0:A', '1:B', '2:C', '1:B2']);
    expect(model.list[1]).toBe(wheel);
    expect(titles(model)).toEqual(['A', 'B2', 'C']);
    expect(model.wheelSelect).toBe(2);
    expect(notified).toHaveBeenCalledOnce();
  });

  it.each([
    ['listAdd', (m: WheelModel, w: Wheel) => m.listAdd(w)],
    ['listChange', (m: WheelModel, w: Wheel) => m.listChange(1, w)],
  ])('%s makes lone surrogates U+FFFD in the wheel itself, as the file holds it', async (name, save) => {
    const { backend, model } = await setup(['A', 'B']);
    // An add needs a wheel that is not stored yet, while a change needs the one at position 1.
    const wheel = name === 'listAdd' ? new Wheel('', []) : (model.list[1] as Wheel);
    wheel.title = 'a\uD800b';
    // UTF-8 has no form for half a surrogate pair, so the lone halves turn into U+FFFD, one for
    // one. The whole pair in the second text must come through unchanged.
    wheel.options = ['\uDC00x', 'pair \uD83D\uDE00', 'end\uD83D'];
    const options = wheel.options;
    await save(model, wheel);
    const expected = ['a\uFFFDb', ['\uFFFDx', 'pair \uD83D\uDE00', 'end\uFFFD']];
    expect([wheel.title, wheel.options]).toEqual(expected);
    // The texts are replaced inside the same array, so anyone already holding the options sees
    // what was stored.
    expect(wheel.options).toBe(options);
    // The key is read after the save: 0 for the added wheel, 1 for the changed one.
    const stored = (await openBox(new MemoryBackend(backend.snapshot()))).get(wheel.key as number);
    expect([stored?.title, stored?.options]).toEqual(expected);
  });

  it('a failed listChange rejects, notifies nothing and undoes the edit made in place', async () => {
    const { backend, model, notified } = await setup(['A', 'B', 'C']);
    const wheel = model.list[1] as Wheel;
    wheel.title = 'unsaved';
    wheel.options = ['p', 'q', 'r'];
    backend.failNth('write', 1, 'quota');
    await expect(model.listChange(1, wheel)).rejects.toMatchObject({ code: 'quota' });
    expect(model.list[1]).toBe(wheel);
    // Since the edit was made on the stored object, a failed write has to put the old title and
    // options back, or the list would show text that the file lacks.
    expect([wheel.title, wheel.options, wheel.flag]).toEqual(['B', ['B1', 'B2'], false]);
    expect(frames(backend)).toEqual(['0:A', '1:B', '2:C']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a failed listChange followed at once by listAdd leaves the re-keyed wheel as the file holds it', async () => {
    const { backend, model } = await setup(['A', 'B', 'C']);
    const wheel = model.list[1] as Wheel;
    wheel.title = 'edited';
    backend.failNth('write', 1, 'quota');
    // Not awaited, so the add is called while the change is still pending. The undo after the
    // failed change must then not run over what the add has written: putting 'B' back would leave
    // the list and the file with different titles.
    const change = model.listChange(1, wheel);
    const add = model.listAdd(new Wheel('N', ['x', 'y']));
    await expect(change).rejects.toMatchObject({ code: 'quota' });
    await add;
    // The add wrote the wheel as it stood, edit included, under its new key 2.
    expect(await reopened(backend)).toEqual(['N', 'A', 'edited', 'C']);
    expect(titles(model)).toEqual(['N', 'A', 'edited', 'C']);
  });

  // The selection is a position, so a delete before it lets the next wheel slide in: with 2 of A,
  // B, C, D selected, deleting A leaves B, C, D and position 2 is now D. When the last is
  // selected, position 3 would lie past the end and becomes 2, still D. Deleting the selected
  // wheel goes to 0.
  it.each`
    count | select | position | after | selected | why
    ${4}  | ${2}   | ${2}     | ${0}  | ${'A'}   | ${'the selected wheel: the first is selected'}
    ${4}  | ${2}   | ${0}     | ${2}  | ${'D'}   | ${'one before the selected: the position stays'}
    ${4}  | ${1}   | ${3}     | ${1}  | ${'B'}   | ${'one after the selected: the position stays'}
    ${4}  | ${3}   | ${1}     | ${2}  | ${'D'}   | ${'one before the selected last: the selection moves up with it'}
    ${2}  | ${1}   | ${0}     | ${0}  | ${'B'}   | ${'the first of two with the last selected'}
  `(
    'listDelete($position) with $select of $count selected deletes $why; listRestore undoes it',
    async ({ count, select, position, after, selected }) => {
      const names = ['A', 'B', 'C', 'D'].slice(0, count);
      const { backend, model, preferences, notified } = await setup(names, select);
      const deleted = await model.listDelete(position);
      expect(titles(model)).toEqual(names.filter((_, i) => i !== position));
      expect([model.wheelSelect, preferences.getInt('wheel_select')]).toEqual([after, after]);
      expect(model.list[model.wheelSelect]?.title).toBe(selected);
      // Position and key are the same number here because nothing was deleted before.
      expect(frames(backend).at(-1)).toBe(`${position}:-`);
      expect(notified).toHaveBeenCalledOnce();

      // What listDelete resolves to is what listRestore takes; it brings back the wheel and also
      // the position selected before the delete.
      await model.listRestore(deleted);
      expect(titles(model)).toEqual(names);
      expect([model.wheelSelect, preferences.getInt('wheel_select')]).toEqual([select, select]);
      // Skips the frames from setup. The restore appends the wheel under its old key, which puts
      // it back in its old place because the list runs in key order.
      expect(frames(backend).slice(count)).toEqual([`${position}:-`, `${position}:${names[position]}`]);
      expect(await reopened(backend)).toEqual(names);
      expect(notified).toHaveBeenCalledTimes(2);
    },
  );

  it('listRestore keeps a selection the user changed after the delete', async () => {
    const { model } = await setup(['A', 'B', 'C', 'D'], 1);
    const deleted = await model.listDelete(1);
    // The delete of B left A, C, D with the first selected. Once B is back D stands at 3, and the
    // selection has to follow it there instead of returning to 1 as in an undisturbed undo.
    model.setWheelSelect(2); // D
    await model.listRestore(deleted);
    expect(titles(model)).toEqual(['A', 'B', 'C', 'D']);
    expect(model.list[model.wheelSelect]?.title).toBe('D');
  });

  it('listRestore after the keys were given out anew brings the wheel back last, over no other', async () => {
    const { backend, model } = await setup(['A', 'B', 'C']);
    const deleted = await model.listDelete(0);
    // The add hands out keys from 0 again: N gets 0, B 1 and C 2. A's old key now belongs to N,
    // and restoring under it would overwrite N, so A goes to the end.
    await model.listAdd(new Wheel('N', ['n1', 'n2']));
    await model.listRestore(deleted);
    expect(titles(model)).toEqual(['N', 'B', 'C', 'A']);
    expect(await reopened(backend)).toEqual(['N', 'B', 'C', 'A']);
  });

  it('listAppend stores new wheels after the others in one append; the selection keeps its wheel', async () => {
    const { backend, box, model, notified } = await setup(['A', 'B', 'C'], 1);
    // Frees key 2 at the end. The appended wheels still get 3 and 4, so a deleted wheel's key is
    // not used again by an append.
    await model.listDelete(2);
    // A function, so that the second attempt starts with wheels the failed one has not handled.
    const two = () => [new Wheel('N', ['n1', 'n2']), new Wheel('M', ['m1', 'm2'])];
    // One write: when it fails, neither wheel is there.
    backend.failNth('write', 1);
    await expect(model.listAppend(two())).rejects.toMatchObject({ code: 'io' });
    expect(titles(model)).toEqual(['A', 'B']);
    await model.listAppend(two());
    // The deleted wheel's two frames are still there: appending adds to the file and does not
    // rewrite it.
    expect(frames(backend)).toEqual(['0:A', '1:B', '2:C', '2:-', '3:N', '4:M']);
    expect(box.keys()).toEqual([0, 1, 3, 4]);
    expect(await reopened(backend)).toEqual(['A', 'B', 'N', 'M']);
    expect(model.list[model.wheelSelect]?.title).toBe('B');
    // One for the delete and one for the append that succeeded, none for the failed one.
    expect(notified).toHaveBeenCalledTimes(2);
    await expect(model.listAppend([box.get(0) as Wheel])).rejects.toThrow(/stored already/);
  });

  it('listReplace puts the new wheels in place of all under keys 0..n-1, or on a failure leaves the old', async () => {
    const { backend, box, model, preferences } = await setup(['A', 'B', 'C'], 2);
    // Builds new wheels for each attempt, so the second does not depend on how the failure left
    // the first pair.
    const next = () => [new Wheel('N', ['n1', 'n2']), new Wheel('M', ['m1', 'm2'])];
    backend.failNth('write', 1);
    await expect(model.listReplace(next())).rejects.toMatchObject({ code: 'io' });
    expect(await reopened(backend)).toEqual(['A', 'B', 'C']);
    expect([titles(model), model.wheelSelect]).toEqual([['A', 'B', 'C'], 2]);
    await model.listReplace(next());
    // Nothing of A, B and C is left in the file, unlike after a delete, which keeps the old
    // frames.
    expect(frames(backend)).toEqual(['0:N', '1:M']);
    expect(box.keys()).toEqual([0, 1]);
    // The old position 2 has no wheel among the new two; the first is selected and that is stored.
    expect([model.wheelSelect, preferences.getInt('wheel_select')]).toEqual([0, 0]);
  });

  it('deleting position 1 twice removes keys 1 and 2', async () => {
    const { backend, box, model } = await setup(['A', 'B', 'C', 'D']);
    await model.listDelete(1);
    // After the first delete the list is A, C, D under keys 0, 2, 3, so position 1 now means key
    // 2. Taking the position for the key would look for B, which is gone.
    await model.listDelete(1);
    expect(box.keys()).toEqual([0, 3]);
    expect(frames(backend).slice(4)).toEqual(['1:-', '2:-']);
    expect(await reopened(backend)).toEqual(['A', 'D']);
  });

  it('a failed listDelete rejects, notifies nothing and leaves the wheels and the selection', async () => {
    const { backend, model, preferences, notified } = await setup(['A', 'B', 'C'], 2);
    backend.failNth('write', 1);
    // Deletes the selected wheel, the case in which a success would move the selection to 0, so a
    // change made too early would show.
    await expect(model.listDelete(2)).rejects.toMatchObject({ code: 'io' });
    expect(titles(model)).toEqual(['A', 'B', 'C']);
    expect([model.wheelSelect, preferences.getInt('wheel_select')]).toEqual([2, 2]);
    expect(frames(backend)).toEqual(['0:A', '1:B', '2:C']);
    expect(notified).not.toHaveBeenCalled();
  });

  // One position just past the end and one below zero. The calls must reject rather than store or
  // delete under a key that has no wheel.
  it.each([
    ['listChange', (m: WheelModel) => m.listChange(3, new Wheel('x', ['a', 'b']))],
    ['listDelete', (m: WheelModel) => m.listDelete(-1)],
  ])('%s at a position without a wheel rejects', async (_name, call) => {
    const { model, notified } = await setup(['A', 'B', 'C']);
    await expect(call(model)).rejects.toThrow();
    expect(titles(model)).toEqual(['A', 'B', 'C']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('seeds the default wheel on the first start only, and again after a failed append', async () => {
    const { backend, model, preferences } = await setup([]);
    const make = () => new Wheel('Default', ['p', 'q']);
    backend.failNth('write', 1);
    await expect(model.seedDefaultWheel(make)).rejects.toMatchObject({ code: 'io' });
    // The second argument is the value for an absent entry, so true here means the first start has
    // not been marked as done. Marking it before the append succeeded would leave the user without
    // a default wheel for good.
    expect(preferences.getBool('first', true)).toBe(true);
    expect(await reopened(backend)).toEqual([]);

    await model.seedDefaultWheel(make);
    // Finds the mark set by the call before and adds nothing; a second wheel would show up in the
    // reopened titles.
    await model.seedDefaultWheel(make);
    expect(preferences.getBool('first', true)).toBe(false);
    expect(await reopened(backend)).toEqual(['Default']);
  });
});

describe('WheelModel: the user’s own saves', () => {
  // [what is done, whether it is a save of the user's, a planted failure of its file work]
  const rows: [string, (model: WheelModel) => Promise<unknown>, boolean, MemoryOp | null][] = [
    ['the default wheel seeded', (m) => m.seedDefaultWheel(() => new Wheel('D', ['p'])), false, null],
    ['an add', (m) => m.listAdd(new Wheel('N', ['p'])), true, null],
    ['a change', (m) => m.listChange(0, m.list[0] as Wheel), true, null],
    ['a delete', (m) => m.listDelete(0), true, null],
    ['a failed add', (m) => m.listAdd(new Wheel('N', ['p'])), false, 'write'],
    ['a failed change', (m) => m.listChange(0, m.list[0] as Wheel), false, 'write'],
    ['a failed delete', (m) => m.listDelete(0), false, 'write'],
  ];
  it.each(rows)('%s', async (_, act, own, fault) => {
    const backend = new MemoryBackend();
    const box = await openBox(backend);
    // Stored through the box before the model exists, so the rows have a wheel at position 0 and
    // this add cannot reach `onOwnSave`.
    await box.add(new Wheel('A', ['a1']));
    const onOwnSave = vi.fn();
    const model = new WheelModel({ wheelBox: box, preferences: await Preferences.open(null), onOwnSave });
    if (fault) backend.failNth(fault, 1);
    // The rows with a planted failure reject, which other tests cover; swallowing it lets the test
    // go on to count the calls.
    await act(model).catch(() => {});
    // Once per save that succeeded. Seeding also stores a wheel but is not the user's doing, so it
    // must not report one.
    expect(onOwnSave).toHaveBeenCalledTimes(own ? 1 : 0);
  });
});
