// A copy of our page's local storage in the user data directory. Local storage belongs to an
// origin, and our origin holds the IO service's port: when the kept port is taken at a start,
// the page moves to another origin, whose storage is empty. The mirror lets the host put the
// items back ("latest_version", "access_token", the queued statistics) before the UI runs.
import fs from 'node:fs';

import * as z from 'zod';

import type { CdpConnection } from './cdp';

const itemsSchema = z.record(z.string(), z.string());

export type StorageItems = Record<string, string>;

interface StorageId {
  securityOrigin?: string;
  storageKey?: string;
  isLocalStorage: boolean;
}

export class LocalStorageMirror {
  private items: StorageItems;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly file: string) {
    this.items = LocalStorageMirror.read(file);
  }

  static read(file: string): StorageItems {
    try {
      const parsed = itemsSchema.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
      return parsed.success ? parsed.data : {};
    } catch {
      return {};
    }
  }

  get snapshot(): StorageItems {
    return { ...this.items };
  }

  /** A script that puts the mirrored items back where the page has none of its own. */
  restoreScript(origin: string): string {
    return (
      `if (location.origin === ${JSON.stringify(origin)}) try {\n` +
      `for (const [k, v] of Object.entries(${JSON.stringify(this.items)}))\n` +
      `  if (localStorage.getItem(k) === null) localStorage.setItem(k, v);\n` +
      `} catch (e) { console.error('Restoring local storage failed', e); }`
    );
  }

  /** Follows our origin's local storage from now on. */
  async follow(cdp: CdpConnection, sessionId: string, origin: string): Promise<void> {
    const ours = (id: StorageId | undefined): boolean =>
      id !== undefined &&
      id.isLocalStorage &&
      (id.securityOrigin === origin || id.storageKey === `${origin}/`);
    cdp.on('event', ({ method, params, sessionId: from }) => {
      if (from !== sessionId || !method.startsWith('DOMStorage.')) return;
      const { storageId, key, newValue } = params as {
        storageId?: StorageId;
        key?: string;
        newValue?: string;
      };
      if (!ours(storageId)) return;
      if (method === 'DOMStorage.domStorageItemsCleared') this.items = {};
      else if (method === 'DOMStorage.domStorageItemRemoved' && key !== undefined)
        delete this.items[key];
      else if (key !== undefined && newValue !== undefined) this.items[key] = newValue;
      else return;
      this.schedule();
    });
    await cdp.send('DOMStorage.enable', {}, sessionId);
  }

  /** Takes the page's whole storage (once our page is loaded: only then has it a frame). */
  async resync(cdp: CdpConnection, sessionId: string, origin: string): Promise<void> {
    const { entries } = (await cdp.send(
      'DOMStorage.getDOMStorageItems',
      { storageId: { securityOrigin: origin, isLocalStorage: true } },
      sessionId,
    )) as { entries: [string, string][] };
    this.items = Object.fromEntries(entries);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.flush(), 200);
    this.timer.unref();
  }

  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    try {
      const temporary = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, JSON.stringify(this.items, null, 2), { mode: 0o600 });
      fs.renameSync(temporary, this.file);
    } catch {
      // A mirror that cannot be written only matters if the port is ever taken.
    }
  }
}
