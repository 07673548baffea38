// The secrets vault: entries of the operating system's keychain under the application's name.
// The keychain binding is loaded once per run and never retried. Failures never reach the UI
// as errors: they are printed on the console and answered with nothing. Secrets themselves
// are never printed.
import type { AsyncEntry, EntryOptions } from '@napi-rs/keyring';

import { getLogger } from '../core/logging/logger';

const logger = getLogger('secretsVault');

export interface KeychainBinding {
  AsyncEntry: new (service: string, account: string, options?: EntryOptions) => AsyncEntry;
}

/**
 * On Linux the Secret Service is required: without the pin a missing keyring silently falls
 * back to the kernel keyring, which forgets everything at log-out.
 */
export const KEYCHAIN_OPTIONS: EntryOptions = { linux: { store: 'secret-service' } };

export interface SecretsVault {
  setSecret(account: string, secret: string): Promise<void>;
  getSecret(account: string): Promise<string | null>;
  deleteSecret(account: string): Promise<boolean | null>;
}

export async function loadKeyringModule(): Promise<KeychainBinding> {
  const loaded: Partial<KeychainBinding> & { default?: Partial<KeychainBinding> } =
    await import('@napi-rs/keyring');
  // Imported from CommonJS the named exports may sit on the default export only.
  const binding = loaded.AsyncEntry === undefined ? loaded.default : loaded;
  const AsyncEntry = binding?.AsyncEntry;
  if (AsyncEntry === undefined) throw new Error('The keychain binding has no AsyncEntry');
  return { AsyncEntry };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts loading the binding now; the operations wait for it. */
export function createSecretsVault(
  serviceName: string,
  load: () => Promise<KeychainBinding> = loadKeyringModule,
): SecretsVault {
  const binding: Promise<KeychainBinding | undefined> = load().catch((error: unknown) => {
    console.error(error);
    return undefined;
  });

  async function entry(account: string): Promise<AsyncEntry> {
    const keychain = await binding;
    if (keychain === undefined) throw new Error('System keychain unavailable');
    return new keychain.AsyncEntry(serviceName, account, KEYCHAIN_OPTIONS);
  }

  // Without a D-Bus session every call fails with the same autolaunch complaint, and every
  // settings change saves: the terminal shows it once, the log file each time.
  const toldOnce = new Set<string>();

  function report(short: string, long: string, error: unknown): void {
    const message = messageOf(error);
    if (/autolaunch/i.test(message)) {
      if (toldOnce.has(message)) {
        logger.debug(`${short} failed again: ${message}`);
        return;
      }
      toldOnce.add(message);
    }
    console.error(`${short} failed: ${String(error)}`);
    console.error(`${long} the system keychain failed with error ${messageOf(error)}`);
  }

  return {
    async setSecret(account, secret) {
      try {
        await (await entry(account)).setPassword(secret);
      } catch (error) {
        report('Writing secret', 'Writing secret information to', error);
      }
    },
    async getSecret(account) {
      try {
        return await (await entry(account)).getPassword();
      } catch (error) {
        report('Getting secret', 'Getting secret information from', error);
        return null;
      }
    },
    async deleteSecret(account) {
      try {
        return await (await entry(account)).deleteCredential();
      } catch (error) {
        report('Deleting secret', 'Deleting secret information from', error);
        return null;
      }
    },
  };
}
