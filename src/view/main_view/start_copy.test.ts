/*
 * Checks that a start copy survives a write and a read unchanged, and that the reader gives
 * undefined for one that differs from what the writer makes. The damaged copies start from a real
 * one: the helper writes it, parses the stored text, lets the case alter it and puts it back under
 * the same key. The last cases cover storage that is absent or throws, and removal by an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { COPIED_ROWS, readStartCopy, writeStartCopy } from './start_copy.ts';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null, as the browser's Storage does.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function route(routeId: number, bookmark = 0) {
  return MiniBusRoute.fromJson({
    routeId, region: 'NT', routeCode: String(routeId), descriptionTc: '', descriptionEn: '', origTc: '起', origSc: '起', origEn: 'From',
    destTc: '止', destSc: '止', destEn: 'To', bookmark,
  });
}

const KEY = { version: '1.2.0', language: 'en' };
/**
 * The starred route comes first because the reader accepts only bookmarks that never rise down the
 * list: here 1, 0, 0.
 */
const ROUTES = [route(7, 1), route(1), route(2)];

/** The stored copy as written for KEY and ROUTES, changed by `edit`. */
function storedWith(edit: (copy: Record<string, unknown>) => unknown): MapStorage {
  const storage = new MapStorage();
  writeStartCopy(KEY, ROUTES, storage);
  // The writer stores a single item, so its key is taken from the map; the module does not export
  // it.
  const [key, text] = [...storage.items][0]!;
  storage.setItem(key, String(edit(JSON.parse(text) as Record<string, unknown>)));
  return storage;
}
const json = (copy: unknown) => JSON.stringify(copy);

describe('the start copy', () => {
  it('reads back the rows written for the same release and language, stars and order kept', () => {
    const storage = new MapStorage();
    writeStartCopy(KEY, ROUTES, storage);
    expect(readStartCopy(KEY, storage)).toEqual(ROUTES);
  });

  // The list must be longer than COPIED_ROWS for the cut to be tested.
  it('keeps only the first screen of a long list', () => {
    const storage = new MapStorage();
    writeStartCopy(KEY, Array.from({ length: 40 }, (_, i) => route(i + 1)), storage);
    expect(readStartCopy(KEY, storage)?.map((r) => r.routeId)).toEqual(Array.from({ length: COPIED_ROWS }, (_, i) => i + 1));
  });

  // Each edit aims at one check and leaves the rest of the copy valid. Reversed rows have
  // bookmarks 0, 0, 1, and the rise at the end is refused. The repeated route gives ids 7, 1, 2,
  // 2, four rows but three distinct ids. The overlong list repeats an unstarred row under new ids,
  // so order and uniqueness hold and only the length is wrong.
  it.each([
    ['another release', (c: Record<string, unknown>) => json({ ...c, version: '1.1.0' })],
    ['another language', (c: Record<string, unknown>) => json({ ...c, language: 'zh-Hant' })],
    ['another format', (c: Record<string, unknown>) => json({ ...c, format: 2 })],
    ['text that is not JSON', () => '{"format":1,"rows":['],
    ['JSON that is not an object', () => 'null'],
    ['no rows', (c: Record<string, unknown>) => json({ ...c, rows: [] })],
    ['rows that are not a list', (c: Record<string, unknown>) => json({ ...c, rows: { 0: (c['rows'] as unknown[])[0] } })],
    ['a row without its code', (c: Record<string, unknown>) => json({ ...c, rows: (c['rows'] as Record<string, unknown>[]).map(({ routeCode: _, ...row }) => row) })],
    ['a row whose id is text', (c: Record<string, unknown>) => json({ ...c, rows: (c['rows'] as Record<string, unknown>[]).map((row) => ({ ...row, routeId: 'x' })) })],
    ['a starred row after an unstarred one', (c: Record<string, unknown>) => json({ ...c, rows: [...(c['rows'] as unknown[])].reverse() })],
    ['a route twice', (c: Record<string, unknown>) => json({ ...c, rows: [...(c['rows'] as unknown[]), (c['rows'] as unknown[]).at(-1)] })],
    ['more rows than a screen', (c: Record<string, unknown>) => json({ ...c, rows: Array.from({ length: COPIED_ROWS + 1 }, (_, i) => ({ ...(c['rows'] as object[])[1], routeId: i + 100 })) })],
  ])('is dropped for %s', (_, edit) => {
    expect(readStartCopy(KEY, storedWith(edit))).toBeUndefined();
  });

  // Passing undefined still triggers the default parameter, so the first case goes through
  // storageOf and relies on the test environment offering no usable localStorage.
  it.each([
    ['no storage', undefined],
    ['storage that refuses every call', { getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('blocked'); } }],
  ])('is none, quietly, with %s', (_, storage) => {
    writeStartCopy(KEY, ROUTES, storage);
    expect(readStartCopy(KEY, storage)).toBeUndefined();
  });

  it('is removed by an empty list, which has no first screen to show', () => {
    const storage = new MapStorage();
    // Written first, so that the empty list has a copy to remove.
    writeStartCopy(KEY, ROUTES, storage);
    writeStartCopy(KEY, [], storage);
    expect(readStartCopy(KEY, storage)).toBeUndefined();
  });
});
