// The vault against the real keychain. The round trip needs a reachable Secret Service (run
// it with `npm run test:keychain`, which starts gnome-keyring in a private D-Bus session);
// with VIREO_REQUIRE_KEYCHAIN=1 a missing one fails instead of skipping.
import { randomUUID } from 'node:crypto';

import { AsyncEntry } from '@napi-rs/keyring';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SecretsVault } from './secretsVault';
import { createSecretsVault, KEYCHAIN_OPTIONS } from './secretsVault';

/**
 * A random service name keeps these entries apart from those of an installed application and of
 * other runs.
 */
const SERVICE = `VIREO Offline Player test ${randomUUID()}`;

/**
 * Reading an entry that was never stored is enough to tell: the store is there if the read
 * resolves, whatever it resolves to. A constructor that throws counts as unreachable too.
 */
async function secretServiceReachable(): Promise<boolean> {
  try {
    const probe = new AsyncEntry(SERVICE, 'probe', KEYCHAIN_OPTIONS);
    // Both outcomes become a boolean, so this promise cannot reject unhandled after the timeout
    // has won the race.
    const answer = probe.getPassword().then(
      () => true,
      () => false,
    );
    // A store that neither answers nor fails would hang the whole file; five seconds without an
    // answer count as unreachable.
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000));
    return await Promise.race([answer, timeout]);
  } catch {
    return false;
  }
}

/**
 * Awaited at the top level because describe.runIf needs the value while the tests are being
 * collected, before any hook runs.
 */
const reachable = await secretServiceReachable();
const required = process.env.VIREO_REQUIRE_KEYCHAIN === '1';

let errors: string[];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    errors.push(values.map(String).join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

// Without this group a missing service would merely skip the round trip below; with the variable
// set it fails the run.
describe.runIf(required)('keychain required', () => {
  it('a Secret Service is reachable', () => {
    expect(reachable).toBe(true);
  });
});

describe.runIf(reachable)('against the real Secret Service', () => {
  const vault = createSecretsVault(SERVICE);
  const account = `user-${randomUUID()}@example.org`;

  it('an account never stored reads as none and deletes as false', async () => {
    await expect(vault.getSecret(account)).resolves.toBeNull();
    await expect(vault.deleteSecret(account)).resolves.toBe(false);
  });

  it('stores, replaces, reads and deletes a secret', async () => {
    await vault.setSecret(account, 'first');
    // Goes over the first value without a delete in between, and holds /, +, = and é to show that
    // the text comes back unaltered.
    await vault.setSecret(account, 'Zm9vYmFy/+=é');
    await expect(vault.getSecret(account)).resolves.toBe('Zm9vYmFy/+=é');
    // Stored under the application's name and the account, as other tools see it.
    await expect(new AsyncEntry(SERVICE, account, KEYCHAIN_OPTIONS).getPassword()).resolves.toBe(
      'Zm9vYmFy/+=é',
    );
    await expect(vault.deleteSecret(account)).resolves.toBe(true);
    await expect(vault.getSecret(account)).resolves.toBeNull();
    expect(errors).toEqual([]);
  });

  it('keeps accounts apart', async () => {
    // One account name is the start of the other, so a lookup by prefix would mix them up.
    const other = `${account}-other`;
    await vault.setSecret(account, 'a');
    await vault.setSecret(other, 'b');
    await expect(vault.getSecret(account)).resolves.toBe('a');
    await expect(vault.getSecret(other)).resolves.toBe('b');
    await vault.deleteSecret(account);
    await vault.deleteSecret(other);
  });
});

/**
 * reason is the error turned into a string and message its bare text; for an Error they differ by
 * the 'Error: ' prefix, so both are passed.
 */
const expectedLines = (reason: string, message = reason) => ({
  set: [
    `Writing secret failed: ${reason}`,
    `Writing secret information to the system keychain failed with error ${message}`,
  ],
  get: [
    `Getting secret failed: ${reason}`,
    `Getting secret information from the system keychain failed with error ${message}`,
  ],
  delete: [
    `Deleting secret failed: ${reason}`,
    `Deleting secret information from the system keychain failed with error ${message}`,
  ],
});

/**
 * The calls run one after another so that the printed lines come in a fixed order; the secret is a
 * marker the tests search the output for.
 */
async function runAll(vault: SecretsVault) {
  const answers: unknown[] = [];
  answers.push(await vault.setSecret('login', 'do-not-print-me'));
  answers.push(await vault.getSecret('login'));
  answers.push(await vault.deleteSecret('login'));
  return answers;
}

describe('with the keychain binding missing', () => {
  it('prints the load failure once, then two lines per call, and answers nothing', async () => {
    let loads = 0;
    const vault = createSecretsVault(SERVICE, () => {
      loads += 1;
      return Promise.reject(new Error('cannot open shared object file'));
    });
    await expect(runAll(vault)).resolves.toEqual([undefined, null, null]);
    await runAll(vault);
    // Two rounds of three calls share one load, so its failure is printed once, followed by 12
    // lines: two for each of the six calls.
    expect(loads).toBe(1);
    const lines = expectedLines(
      'Error: System keychain unavailable',
      'System keychain unavailable',
    );
    expect(errors).toEqual([
      'Error: cannot open shared object file',
      ...lines.set,
      ...lines.get,
      ...lines.delete,
      ...lines.set,
      ...lines.get,
      ...lines.delete,
    ]);
    expect(errors.join('\n')).not.toContain('do-not-print-me');
  });
});

describe('with no D-Bus session to autolaunch', () => {
  it('says so once on the terminal, however many saves follow', async () => {
    const autolaunch = new Error(
      'Platform failure: DBus error: Using X11 for dbus-daemon autolaunch was disabled at compile time, set your DBUS_SESSION_BUS_ADDRESS instead',
    );
    // Here the binding loads and its operations fail, unlike the group above, where loading itself
    // fails.
    class FailingEntry {
      setPassword = () => Promise.reject(autolaunch);
      getPassword = () => Promise.reject(autolaunch);
      deleteCredential = () => Promise.reject(autolaunch);
    }
    const vault = createSecretsVault(SERVICE, () =>
      Promise.resolve({ AsyncEntry: FailingEntry as never }),
    );
    for (let save = 0; save < 5; save++) await vault.setSecret('login', 'do-not-print-me');
    await expect(vault.getSecret('login')).resolves.toBeNull();
    // Of the five saves and the read, only the first save prints its two lines; the later failures
    // are answered but not told again.
    expect(errors).toEqual(expectedLines(String(autolaunch), autolaunch.message).set);
  });
});

// The binding keeps its D-Bus connection once made, so this runs where none was reachable.
describe.runIf(process.platform === 'linux' && !reachable)(
  'with no Secret Service on the bus',
  () => {
    const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
    beforeEach(() => {
      process.env.DBUS_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/vireo-test-bus';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    });

    it('does not fall back to another store: every call fails and says why', async () => {
      const vault = createSecretsVault(SERVICE);
      await expect(runAll(vault)).resolves.toEqual([undefined, null, null]);
      // A bus that cannot be autolaunched is said once; any other failure on every call.
      expect(errors).toHaveLength(/autolaunch/.test(errors[1] ?? '') ? 2 : 6);
      expect(errors[0]).toMatch(/^Writing secret failed: Error: /);
      expect(errors[1]).toMatch(
        /^Writing secret information to the system keychain failed with error \S/,
      );
      // With six lines the pairs run set, get, delete, so the read's start at index 2 and the
      // delete's at 4; with two, only the first call's pair exists.
      if (errors.length === 6) {
        expect(errors[2]).toMatch(/^Getting secret failed: /);
        expect(errors[4]).toMatch(/^Deleting secret failed: /);
      }
      expect(errors.join('\n')).not.toContain('do-not-print-me');
    });
  },
);
