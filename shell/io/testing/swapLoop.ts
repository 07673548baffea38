// Another process that can write in a download folder: it keeps swapping a folder for a link
// to somewhere else and back, as fast as it can, while a test races our calls against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const script = `
  const fs = require('node:fs');
  const [folder, target] = process.argv.slice(1);
  const aside = folder + '.aside';
  for (;;) {
    try {
      fs.renameSync(folder, aside);
      fs.symlinkSync(target, folder);
      fs.unlinkSync(folder);
      fs.renameSync(aside, folder);
    } catch {}
  }`;

/** Runs work while folder is swapped for a link to target; the folder is put back after. */
export async function withSwapLoop(
  folder: string,
  target: string,
  work: () => void | Promise<void>,
): Promise<void> {
  const loop = spawn(process.execPath, ['-e', script, folder, target], { stdio: 'ignore' });
  const exited = new Promise((resolve) => loop.once('exit', resolve));
  try {
    // Running once the folder has been seen as a link.
    while (fs.lstatSync(folder, { throwIfNoEntry: false })?.isSymbolicLink() !== true) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await work();
  } finally {
    // Its loop never yields, so only a kill ends it.
    loop.kill('SIGKILL');
    await exited;
    if (fs.lstatSync(folder, { throwIfNoEntry: false })?.isSymbolicLink()) fs.unlinkSync(folder);
    // A confined mkdir may have made the folder afresh while the loop had it aside.
    if (fs.existsSync(`${folder}.aside`) && !fs.existsSync(folder)) {
      fs.renameSync(`${folder}.aside`, folder);
    }
  }
}
