// What a crawl has fetched so far, kept in the output folder one answer per line and appended
// as each arrives. An interrupted crawl (a fault, Ctrl-C, a crash mid-write) leaves every
// finished line behind, and the next run takes them instead of asking again.
import { open, readFile, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject } from '../src/data_source/cubit/model/json_reader.ts';

export const STATE_FILE = '.crawl-state.jsonl';

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    // The line a crash cut short; its answer is fetched again.
    return undefined;
  }
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    // Checked by shape: errors from Node's own modules may come from another realm under test runners.
    if (typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

export class CrawlState {
  /** Lines are written one after another, so that they never interleave. */
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly file: string,
    /** Answers by request path. */
    readonly answers: ReadonlyMap<string, unknown>,
    private readonly handle: FileHandle,
  ) {}

  /** Opens the state of an earlier crawl of the same service into `outDir`, or starts one. */
  static async open(outDir: string, baseUrl: string): Promise<CrawlState> {
    const file = join(outDir, STATE_FILE);
    const text = await readIfThere(file);
    const answers = new Map<string, unknown>();
    if (text !== undefined) {
      const [header = '', ...lines] = text.split('\n');
      const source = parseLine(header);
      if (!isJsonObject(source) || source['baseUrl'] !== baseUrl) {
        throw new Error(`${file} holds a crawl of another service (${header}); delete it or crawl into another folder`);
      }
      for (const entry of lines.map(parseLine)) {
        if (isJsonObject(entry) && typeof entry['path'] === 'string') answers.set(entry['path'], entry['body']);
      }
    }
    const handle = await open(file, 'a');
    if (text === undefined) await handle.write(`${JSON.stringify({ baseUrl })}\n`);
    // Fence off a line cut short, so that the next answer starts a line of its own.
    else if (!text.endsWith('\n')) await handle.write('\n');
    return new CrawlState(file, answers, handle);
  }

  record(path: string, body: unknown): Promise<unknown> {
    const line = `${JSON.stringify({ path, body })}\n`;
    this.writes = this.writes.then(() => this.handle.write(line));
    return this.writes;
  }

  /** Closes the file, keeping it for the next run. */
  async close(): Promise<void> {
    await this.writes;
    await this.handle.close();
  }

  /** Closes and deletes the file, once the catalogue it led to is written. */
  async remove(): Promise<void> {
    await this.close();
    await rm(this.file, { force: true });
  }
}
