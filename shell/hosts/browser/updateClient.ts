// The browser host's update client: a JSON feed whose address is a build setting. The check
// compares the feed's version with ours; a download fetches the feed's file into the user data
// directory and checks its SHA-256 when the feed gives one. The browser host never runs what
// it downloaded: installing is left to the user, and quit-and-install only quits.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import semver from 'semver';
import * as z from 'zod';

import { getLogger } from '../../../core/logging/logger';
import { createNodeHttp } from '../../io/nodeHttp';
import { Emitter } from '../../emitter';
import { ensurePrivateFolder } from '../../privateFiles';
import type { UpdateClient, UpdateClientEvents, UpdateInfo } from '../../ShellHost';

const logger = getLogger('autoUpdate');

const feedSchema = z.object({
  version: z.string(),
  url: z.string().optional(),
  sha256: z.string().optional(),
});

/**
 * Where an update may come from: https anywhere, plain http only from this machine (the
 * sample service and tests). On any other http address a network in between could offer its
 * own "update".
 */
export function isTrustedUpdateUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && url.hostname === '127.0.0.1';
}

function trustedUrl(address: string, base?: string): URL {
  const url = URL.canParse(address, base) ? new URL(address, base) : undefined;
  if (url === undefined || !isTrustedUpdateUrl(url)) {
    throw new Error('Updates are only fetched over https (or from 127.0.0.1)');
  }
  return url;
}

export interface FeedUpdateClientOptions {
  feedUrl: string;
  currentVersion: string;
  downloadDir: string;
  quit: () => void;
}

export class FeedUpdateClient implements UpdateClient {
  private readonly events = new Emitter<UpdateClientEvents>();
  private readonly http = createNodeHttp();
  private found: (z.infer<typeof feedSchema> & { version: string }) | undefined;

  constructor(private readonly options: FeedUpdateClientOptions) {}

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.events.emit('checking-for-update');
    try {
      const feedUrl = trustedUrl(this.options.feedUrl);
      const answer = await this.http.getJson(feedUrl.href, { timeout: 10_000 });
      if (!answer.ok) throw new Error(`The update feed answered ${answer.status}`);
      const feed = feedSchema.parse(answer.body);
      // Only the version's normal form goes on: it is shown in a dialog and stored in the
      // page's local storage, and a prerelease is never offered to users.
      const version = semver.valid(feed.version);
      if (version === null) throw new Error('The update feed holds no valid version');
      if (semver.prerelease(version) !== null)
        throw new Error('The update feed offers a prerelease');
      if (!semver.gt(version, this.options.currentVersion)) {
        this.found = undefined;
        this.events.emit('update-not-available');
        return null;
      }
      this.found = { ...feed, version };
      this.events.emit('update-available', { version });
      return { version };
    } catch (error) {
      this.events.emit('error', error as Error);
      throw error;
    }
  }

  async downloadUpdate(): Promise<UpdateInfo> {
    const feed = this.found;
    try {
      if (feed?.url === undefined) throw new Error('The update feed names no file to download');
      const url = trustedUrl(feed.url, this.options.feedUrl);
      ensurePrivateFolder(this.options.downloadDir);
      const name = path.basename(url.pathname).replace(/[^\w.-]/g, '_') || 'update';
      const target = path.join(this.options.downloadDir, name);
      const result = await this.http.downloadToFile(url.href, target, { timeout: 600_000 });
      if (result.status < 200 || result.status > 299) {
        throw new Error(`The update download answered ${result.status}`);
      }
      if (feed.sha256 !== undefined) {
        const digest = createHash('sha256').update(fs.readFileSync(target)).digest('hex');
        if (digest !== feed.sha256.toLowerCase()) {
          fs.rmSync(target, { force: true });
          throw new Error('The downloaded update does not match its checksum');
        }
      }
      logger.info(`The update file is ${target}`);
      this.events.emit('update-downloaded', { version: feed.version });
      return { version: feed.version };
    } catch (error) {
      this.events.emit('error', error as Error);
      throw error;
    }
  }

  quitAndInstall(): void {
    logger.info('The browser host does not install updates itself: install the downloaded file');
    this.options.quit();
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): () => void {
    return this.events.on(event, listener);
  }
}
