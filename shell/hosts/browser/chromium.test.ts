/*
 * Checks what is written to a profile directory before a start, and when the sandbox flag appears.
 * The profile tests work on real temporary directories: each lays down what an earlier run could
 * have left, calls preparePrivateProfile and reads the Preferences file back. The sandbox tests
 * only inspect the returned flags, so no browser is started.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { chromiumFlags, preparePrivateProfile } from './chromium';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so the next test does not remove
  // them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function profile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'profile-'));
  made.push(dir);
  return dir;
}

const read = (dir: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<
    string,
    unknown
  >;

describe('the window profile never keeps typed passwords', () => {
  it.each([
    ['a new profile', undefined],
    ['a profile Chromium already wrote', { profile: { name: 'Person 1' }, zoom: 1.25 }],
    ['a profile whose preferences are broken', '{not json'],
  ])('%s gets the password manager and autofill turned off', (_name, existing) => {
    const dir = profile();
    if (existing !== undefined) {
      mkdirSync(path.join(dir, 'Default'), { recursive: true });
      writeFileSync(
        path.join(dir, 'Default', 'Preferences'),
        typeof existing === 'string' ? existing : JSON.stringify(existing),
      );
    }
    preparePrivateProfile(dir);
    const preferences = read(dir);
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile).toMatchObject({ password_manager_enabled: false });
    expect(preferences.autofill).toMatchObject({ profile_enabled: false });
    // Only the object case has values to keep: zoom lies at the top level, and name sits in the
    // profile section, which is merged rather than replaced. The broken text is dropped whole.
    if (typeof existing === 'object') {
      expect(preferences.zoom).toBe(1.25);
      expect(preferences.profile).toMatchObject({ name: 'Person 1' });
    }
  });
});

describe('the window profile is an app, not a browser', () => {
  it("never translates, takes a killed run as a clean end, and drops the last run's sessions", () => {
    const dir = profile();
    mkdirSync(path.join(dir, 'Default', 'Sessions'), { recursive: true });
    writeFileSync(path.join(dir, 'Default', 'Sessions', 'Session_1'), 'form state');
    writeFileSync(path.join(dir, 'Default', 'Current Session'), 'form state');
    // An array is no usable section, so translate starts again from an empty object and ends as
    // exactly { enabled: false }.
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ profile: { exit_type: 'Crashed', exited_cleanly: false }, translate: [] }),
    );
    preparePrivateProfile(dir);
    const preferences = read(dir);
    expect(preferences.translate).toEqual({ enabled: false });
    expect(preferences.profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
    // Both layouts must go, the Sessions folder with its content and the single Current Session
    // file.
    expect(readdirSync(path.join(dir, 'Default')).sort()).toEqual(['Preferences']);
  });
});

describe('the sandbox', () => {
  it.each([
    ['an ordinary user', 1000, false],
    ['root, where the sandbox cannot start', 0, true],
  ])('is on for %s unless it cannot start', (_, uid, off) => {
    // The uid is passed in so that the result does not depend on who runs the tests.
    const flags = chromiumFlags({ uid });
    expect(flags.includes('--no-sandbox')).toBe(off);
    expect(flags.some((flag) => /sandbox/.test(flag) && flag !== '--no-sandbox')).toBe(false);
  });
});
