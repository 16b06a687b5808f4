// The pictures, sounds and video files of the questions kept ahead, on the
// device, within a budget: a file larger than MAX_FILE_BYTES is not kept (it
// plays from the server only), and past MAX_TOTAL_BYTES the files used
// longest ago go first. The screens ask for a file's address on the device
// at once (no waiting), and get the server's when it is not kept.
import { logCallFailure } from '../call';
import { prefetchQueue } from '../../core/prefetch_queue';
import type { DeviceFiles } from '../../core/storage/device_files';

export const MAX_TOTAL_BYTES = 80 * 1024 * 1024;
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

const INDEX_KEY = 'media/index';

type Item = { key: string; bytes: number; usedAt: number };

/** A short, stable name for an address, ending in the file's own name (players read its type). */
export function mediaKey(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const base = (url.split('?')[0].split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
  return `media/${hash.toString(16).padStart(8, '0')}-${base.slice(-60) || 'file'}`;
}

export class MediaCache {
  private index = new Map<string, Item>();
  private readonly addresses = new Map<string, string>();
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: DeviceFiles,
    private readonly now: () => number = Date.now,
    private readonly limits = { totalBytes: MAX_TOTAL_BYTES, fileBytes: MAX_FILE_BYTES },
  ) {}

  /** Reads what is kept, so that `localUri` knows it. */
  open(): Promise<void> {
    return this.serial(async () => {
      const text = await this.files.readText(INDEX_KEY).catch(() => undefined);
      let items: Record<string, Item> = {};
      try {
        if (text !== undefined) items = JSON.parse(text) as Record<string, Item>;
      } catch {
        items = {};
      }
      for (const [url, item] of Object.entries(items)) {
        const address = await this.files.uriOf(item.key).catch(() => undefined);
        if (address === undefined) continue;
        this.index.set(url, item);
        this.addresses.set(url, address);
      }
    });
  }

  /** The file's address on the device, or nothing when it is not kept. */
  localUri(url: string): string | undefined {
    return this.addresses.get(url);
  }

  /** The address to play or show: the kept copy when there is one, else the server's. */
  playable(url: string): string {
    return this.addresses.get(url) ?? url;
  }

  get totalBytes(): number {
    let total = 0;
    for (const item of this.index.values()) total += item.bytes;
    return total;
  }

  /** Fetches and keeps these files (those not kept yet), then keeps within the budget. */
  keep(urls: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const wanted = new Set(urls);
      for (const url of wanted) {
        const known = this.index.get(url);
        if (known !== undefined) {
          known.usedAt = this.now();
          continue;
        }
        const key = mediaKey(url);
        try {
          // Through the app's prefetch queue: after anything the child waits for.
          const bytes = await prefetchQueue.run('file', () => this.files.download(key, url));
          if (bytes > this.limits.fileBytes) {
            await this.files.remove(key);
            continue;
          }
          const address = await this.files.uriOf(key);
          if (address === undefined) continue;
          this.index.set(url, { key, bytes, usedAt: this.now() });
          this.addresses.set(url, address);
        } catch (e) {
          // Not kept this time; the next keep tries again.
          logCallFailure('keeping a question file', e);
        }
      }
      await this.trim(wanted);
      await this.files
        .writeText(INDEX_KEY, JSON.stringify(Object.fromEntries(this.index)))
        .catch((e: unknown) => logCallFailure('keeping the list of question files', e));
    });
  }

  // The files used longest ago go until the rest fit; those just asked for stay.
  private async trim(wanted: Set<string>): Promise<void> {
    const byAge = [...this.index.entries()]
      .filter(([url]) => !wanted.has(url))
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    let total = this.totalBytes;
    for (const [url, item] of byAge) {
      if (total <= this.limits.totalBytes) break;
      total -= item.bytes;
      this.index.delete(url);
      this.addresses.delete(url);
      await this.files.remove(item.key).catch(() => undefined);
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.work.then(task, task);
    this.work = next.catch(() => undefined);
    return next;
  }
}
