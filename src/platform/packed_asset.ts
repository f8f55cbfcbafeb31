// Which assets ship compressed, and under which name. The build writes them and the asset bundle
// reads them, so both take the name from here.

/**
 * The database asset goes out as xz: a fifth of its size, against a third with gzip, and hosts
 * that do not compress a .db file send it whole. Unlike a .gz file, no host serves an .xz file
 * with a content encoding that the browser would undo before the app sees the bytes.
 */
export function packedAssetName(key: string): string | undefined {
  return key.endsWith('.db') ? `${key}.xz` : undefined;
}
