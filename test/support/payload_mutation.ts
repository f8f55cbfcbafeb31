// Random mutations of real service answers, for the fuzz tests of the client and of the screens.
import { isJsonObject } from '../../src/data_source/cubit/model/json_reader.ts';

/** A small deterministic generator, so a failing case can be replayed from its number. */
export function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function nested(depth: number): Json {
  return depth === 0 ? 1 : { deeper: nested(depth - 1) };
}

const REPLACEMENTS: ((next: () => number) => Json)[] = [
  () => null,
  () => '12',
  () => 12,
  () => 1.5,
  () => true,
  () => [],
  () => ({}),
  () => Array.from({ length: 5000 }, (_, i) => i),
  () => nested(200),
  (next) => '\u0000'.repeat(Math.floor(next() * 50)),
];

/** Changes one value somewhere in the answer: a wrong kind, a null, a huge list, deep nesting, or a key gone. */
export function mutate(value: Json, next: () => number): Json {
  if (Array.isArray(value) && value.length > 0 && next() < 0.8) {
    const i = Math.floor(next() * value.length);
    return value.map((item, j) => (j === i ? mutate(item, next) : item));
  }
  if (isJsonObject(value) && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length > 0 && next() < 0.85) {
      const key = keys[Math.floor(next() * keys.length)]!;
      const copy: { [key: string]: Json } = { ...(value as { [key: string]: Json }) };
      if (next() < 0.15) delete copy[key];
      else copy[key] = mutate(copy[key]!, next);
      return copy;
    }
  }
  return REPLACEMENTS[Math.floor(next() * REPLACEMENTS.length)]!(next);
}

/** The text the server sends: mostly the mutated answer, sometimes cut short or not JSON at all. */
export function body(answer: Json, next: () => number): string {
  const text = JSON.stringify(answer);
  const roll = next();
  if (roll < 0.08) return text.slice(0, Math.floor(next() * text.length));
  if (roll < 0.12) return '<html>busy</html>';
  return text;
}

/** Repeats one element of one list somewhere in the answer, as a service that sends a key twice. */
export function duplicate(value: Json, next: () => number): Json {
  if (Array.isArray(value)) {
    if (value.length === 0) return value;
    const i = Math.floor(next() * value.length);
    if (next() < 0.5) return [...value.slice(0, i + 1), value[i]!, ...value.slice(i + 1)];
    return value.map((item, j) => (j === i ? duplicate(item, next) : item));
  }
  if (isJsonObject(value)) {
    const keys = Object.keys(value).filter((key) => typeof (value as { [key: string]: Json })[key] === 'object');
    if (keys.length === 0) return value;
    const key = keys[Math.floor(next() * keys.length)]!;
    return { ...(value as { [key: string]: Json }), [key]: duplicate((value as { [key: string]: Json })[key]!, next) };
  }
  return value;
}

/** Every path from the answer's root to a key of an object in it. */
function keyPaths(value: Json, path: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => keyPaths(item, [...path, i]));
  if (!isJsonObject(value)) return [];
  return Object.entries(value as { [key: string]: Json }).flatMap(([key, item]) => [[...path, key], ...keyPaths(item, [...path, key])]);
}

function changedAt(value: Json, path: readonly (string | number)[], change: (old: Json) => Json | undefined): Json {
  const [head, ...rest] = path;
  if (Array.isArray(value)) return value.map((item, i) => (i === head ? changedAt(item, rest, change) : item));
  const copy: { [key: string]: Json } = { ...(value as { [key: string]: Json }) };
  const changed = rest.length === 0 ? change(copy[head as string]!) : changedAt(copy[head as string]!, rest, change);
  if (changed === undefined) delete copy[head as string];
  else copy[head as string] = changed;
  return copy;
}

/**
 * Changes one field chosen evenly among every field of the answer, however deep: gone, NULL,
 * or a value of another kind. Deep fields, such as one direction's origin, come up as often as
 * the envelope's.
 */
export function mutateField(value: Json, next: () => number): Json {
  const paths = keyPaths(value);
  if (paths.length === 0) return mutate(value, next);
  const path = paths[Math.floor(next() * paths.length)]!;
  const roll = next();
  return changedAt(value, path, () => (roll < 0.3 ? undefined : roll < 0.6 ? null : REPLACEMENTS[Math.floor(next() * REPLACEMENTS.length)]!(next)));
}
