// For tests: a throw-away user data directory under the system's temporary folder, the Node
// Io, and a fake shell channel whose keychain is an in-memory map that records each call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FakeHandlers, FakeShellChannel } from '../../../bridge/testing/fakeShellChannel';
import { createFakeShellChannel } from '../../../bridge/testing/fakeShellChannel';
import { createNodeIo } from '../../../shell/io/nodeIo';
import { checkLocalStore, getLocalStorePath } from '../localStorePaths';
import { resetUserDataDirectoryForTests, userDataDirectory } from '../userDataDirectory';
import { installUiServices, resetUiServices } from '../../uiServices';

export interface TempLocalStore {
  userData: string;
  localStore: string;
  channel: FakeShellChannel;
  /** The keychain: account → secret. */
  vault: Map<string, string>;
  /** Every keychain call in order, as "set login", "get login", "delete login". */
  vaultCalls: string[];
  dispose(): void;
}

export async function createTempLocalStore(handlers: FakeHandlers = {}): Promise<TempLocalStore> {
  const userData = mkdtempSync(path.join(tmpdir(), 'player-local-store-'));
  const vault = new Map<string, string>();
  const vaultCalls: string[] = [];
  const channel = createFakeShellChannel({
    'app.getPath': () => userData,
    'vault.setSecret': (account, secret) => {
      vaultCalls.push(`set ${account}`);
      vault.set(account, secret);
    },
    'vault.getSecret': (account) => {
      vaultCalls.push(`get ${account}`);
      return vault.get(account) ?? null;
    },
    'vault.deleteSecret': (account) => {
      vaultCalls.push(`delete ${account}`);
      return vault.delete(account);
    },
    ...handlers,
  });
  installUiServices({ io: createNodeIo() });
  installUiServices({ shell: channel });
  resetUserDataDirectoryForTests();
  await userDataDirectory.init();
  checkLocalStore();
  return {
    userData,
    localStore: getLocalStorePath(),
    channel,
    vault,
    vaultCalls,
    dispose() {
      resetUserDataDirectoryForTests();
      resetUiServices('shell');
      resetUiServices('io');
      rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
