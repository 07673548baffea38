// The temp folders the e2e cases make. Apart from the harness, so that the set-up file can clean
// up without loading the harness (which reads the build folder of its file when loaded).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const createdDirs: string[] = [];

/**
 * Profiles are a few megabytes each: nothing of a run is left behind in the temp folder. The
 * e2e set-up file calls this after each file's own hooks (vitest's workers end without
 * running exit handlers, so one of those alone left every profile behind).
 */
export function removeTempDirs(): void {
  for (const dir of createdDirs.splice(0)) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // Something of a test's own still writes there: the exit handler tries again.
      createdDirs.push(dir);
    }
  }
}
process.on('exit', removeTempDirs);

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  createdDirs.push(dir);
  return dir;
}
