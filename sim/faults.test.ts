/*
 * Pins down how a fault rule is matched, read and used up. Globs decide which request paths a rule
 * catches. Rules can be written as a compact flag or as JSON, and both readers are tested for what
 * they accept and for the message they refuse with. The last test takes rules from a FaultTable,
 * where order and remaining uses matter.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable, parseFaultFlag, readFault } from './faults.ts';
import { pathGlob } from './path_glob.ts';

describe('path globs', () => {
  // One star stays within a path segment, while two cross slashes. The whole path has to match, a
  // trailing slash counts, and a dot is a plain character: "/stop/2." would match "/stop/22" if it
  // reached a regular expression unescaped.
  it.each([
    ['/route/*', '/route/2000410', true],
    ['/route/*', '/route/HKI/1A', false],
    ['/route/**', '/route/HKI/1A', true],
    ['/route/*/*', '/route/HKI/1A', true],
    ['/route', '/route-stop/1/1', false],
    ['/last-update/route/*/', '/last-update/route/2000410/', true],
    ['/last-update/route/*/', '/last-update/route/2000410', false],
    ['/route-stop/2000410/*', '/route-stop/2000410/2', true],
    ['/stop/2.', '/stop/22', false],
    ['/**', '/anything/at/all', true],
  ])('%s against %s: %s', (glob, path, matches) => {
    expect(pathGlob(glob)(path)).toBe(matches);
  });
});

describe('fault rules', () => {
  it.each([
    ['/route/*=status:500', { path: '/route/*', status: 500 }],
    ['/stop/**=delay:250,body:truncated,times:2', { path: '/stop/**', delayMs: 250, body: 'truncated', times: 2 }],
    ['/eta/**=drop', { path: '/eta/**', drop: true }],
    ['/route=body:list', { path: '/route', body: 'list' }],
    ['/stop/*=body:malformed,cacheable', { path: '/stop/*', body: 'malformed', cacheable: true }],
    ['/eta/**=status:429,retry-after:60', { path: '/eta/**', status: 429, retryAfter: 60 }],
  ])('reads the flag %s', (flag, fault) => {
    expect(parseFaultFlag(flag)).toEqual(fault);
  });

  it.each([
    ['no glob', 'status:500', 'Expected GLOB=ITEM'],
    ['a status that is not a number', '/route=status:abc', 'fault.status: expected an integer from 100 to 599, got "abc"'],
    ['a status out of range', '/route=status:99', 'fault.status'],
    ['an unknown body', '/route=body:html', 'fault.body: expected one of malformed, truncated, list, number, trickle, huge'],
    ['an unknown item', '/route=slow', 'Unknown fault item "slow"'],
    ['a rule that does nothing', '/route=times:3', 'does nothing'],
    ['a glob not starting with a slash', 'route=status:500', 'fault.path'],
  ])('refuses a flag with %s', (_, flag, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may name just the
    // field at fault.
    expect(() => parseFaultFlag(flag)).toThrow(message);
  });

  // The JSON form has its own spelling: the flag's "delay" is "delayMs" here, and an unknown key
  // is refused rather than ignored.
  it.each([
    ['a list', [], 'must be a JSON object'],
    ['an unknown key', { path: '/route', status: 500, delay: 10 }, 'Unknown fault keys: delay'],
    ['a fractional delay', { path: '/route', delayMs: 1.5 }, 'fault.delayMs'],
    ['a drop that is not yes/no', { path: '/route', drop: 'yes' }, 'fault.drop'],
    ['no uses at all', { path: '/route', status: 500, times: 0 }, 'fault.times'],
    ['a Retry-After without a status', { path: '/route', delayMs: 5, retryAfter: 10 }, 'fault.retryAfter: goes with a status'],
  ])('refuses JSON with %s', (_, json, message) => {
    expect(() => readFault(json)).toThrow(message);
  });

  it('applies the first matching rule, each for as many requests as it allows', () => {
    const table = new FaultTable();
    table.add({ path: '/stop/*', status: 500, times: 2 });
    table.add({ path: '/**', status: 403 });
    // take() spends a use, so the order of paths matters. "/stop/1" and "/stop/2" use up the first
    // rule's two; "/stop/3" then falls through to the catch-all and gets 403.
    const statuses = ['/stop/1', '/route', '/stop/2', '/stop/3'].map((path) => table.take(path)?.status);
    expect(statuses).toEqual([500, 403, 500, 403]);
    // A spent rule leaves the list, while one without "times" stays however often it is taken.
    expect(table.list()).toEqual([{ path: '/**', status: 403 }]);
  });
});
