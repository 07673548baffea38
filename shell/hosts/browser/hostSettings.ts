// Where the browser host keeps its things, and its few settings: the user data directory (the
// operating system's per-user application folder, named after the application), and in it
// "browser-host.json" with the port of our page's origin (kept so that local storage survives
// restarts), the browser to run and, for test drivers, a headless window and a debugging port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The mini build of zod: this is read before Chromium starts, when every millisecond of
// loading shows, and it bundles only what is used.
import * as z from 'zod/mini';

import { writePrivateFileSync } from '../../privateFiles';

import { getLogger } from '../../../core/logging/logger';

const logger = getLogger('browserHost');

export const SETTINGS_FILE = 'browser-host.json';
export const PROFILE_FOLDER = 'Browser Profile';
/** Test drivers and developers point the host at another user data directory with this. */
export const USER_DATA_ENV = 'VIREO_USER_DATA_DIR';

const portNumber = (lowest: number) => z.int().check(z.minimum(lowest), z.maximum(65535));

export const hostSettingsSchema = z.object({
  port: z.optional(portNumber(1)),
  chromium: z.optional(z.string()),
  headless: z.optional(z.boolean()),
  /** Opens Chromium's debugging port (0: any) for a test driver; never set for users. */
  debugPort: z.optional(portNumber(0)),
  /** Test drivers serve their own update feed and reachability probe. */
  updateFeedUrl: z.optional(z.string()),
  reachabilityUrl: z.optional(z.string()),
});
export type HostSettings = z.infer<typeof hostSettingsSchema>;

export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32')
    return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin')
    return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config');
}

export function userDataDir(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  const override = env[USER_DATA_ENV];
  if (override !== undefined && override !== '') return path.resolve(override);
  return path.join(appDataDir(env), appName);
}

export function readHostSettings(dir: string): HostSettings {
  const file = path.join(dir, SETTINGS_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed = hostSettingsSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {
    // falls through to the warning
  }
  logger.warn(`${file} is not a valid settings file: it is ignored`);
  return {};
}

export function writeHostSettings(dir: string, settings: HostSettings): void {
  writePrivateFileSync(path.join(dir, SETTINGS_FILE), JSON.stringify(settings, null, 2));
}
