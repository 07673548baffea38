/*
 * Regenerates the language-name data by running the generator script in a child process, formats
 * the output with the project's prettier options and compares it character for character with the
 * committed file. Relative paths require running from the folder that holds i18n.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';

const dataPath = 'i18n/languageNames.ts';
const committed = readFileSync(dataPath, 'utf8');
/**
 * Stays undefined when the data names no ICU version, and the comparison is then skipped on a Node
 * that reports one.
 */
const recordedIcu = /from ICU ([\d.]+);/.exec(committed)?.[1];

describe('the committed language names', () => {
  // Another ICU may name some languages differently; the data stays as generated.
  it.runIf(recordedIcu === process.versions.icu)(
    'are exactly what the generator writes',
    async () => {
      const generated = execFileSync(process.execPath, ['i18n/scripts/generateLanguageNames.mjs'], {
        encoding: 'utf8',
      });
      const options = await resolveConfig(dataPath);
      expect(await format(generated, { ...options, filepath: dataPath })).toBe(committed);
    },
  );
});
