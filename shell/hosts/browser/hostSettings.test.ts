// The host's settings file as it is read back: a valid file is taken whole, anything else
// (a bad value, a broken file) is ignored whole, so a start never runs on half a setting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readHostSettings, SETTINGS_FILE } from './hostSettings';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireo-host-settings-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (text: string) => fs.writeFileSync(path.join(dir, SETTINGS_FILE), text);

describe('the host settings read back', () => {
  it('takes a valid file whole', () => {
    const settings = {
      port: 43117,
      chromium: '/usr/bin/chromium',
      headless: true,
      debugPort: 0,
      updateFeedUrl: 'http://127.0.0.1:4310/updates/latest.json',
      reachabilityUrl: 'http://127.0.0.1:4310/ping',
    };
    write(JSON.stringify(settings));
    expect(readHostSettings(dir)).toEqual(settings);
  });

  it.each([
    ['a port of 0', '{"port": 0}'],
    ['a port past 65535', '{"port": 65536}'],
    ['a fractional port', '{"port": 4310.5}'],
    ['a debugging port below 0', '{"debugPort": -1}'],
    ['a headless flag as text', '{"headless": "yes"}'],
    ['a port beside a good setting', '{"chromium": "/usr/bin/chromium", "port": "4310"}'],
    ['a list', '[]'],
    ['broken JSON', '{"port": 4310'],
  ])('ignores a file with %s', (_, text) => {
    write(text);
    expect(readHostSettings(dir)).toEqual({});
  });

  it('answers no settings when there is no file', () => {
    expect(readHostSettings(dir)).toEqual({});
  });
});
