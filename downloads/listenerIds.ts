// The one rule for the ids under which observers listen to a download: the kind, then the
// program's id and its sheet id ("program5", "program593101", "serie3200"); a missing id or
// sheet id adds nothing. Registering under an id in use replaces that listener.
import type { Program } from '../core/program';

export function downloadListenerId(
  kind: 'program' | 'serie',
  program: Pick<Program, 'id' | 'sheetId'>,
): string {
  return `${kind}${String(program.id ?? '')}${String(program.sheetId ?? '')}`;
}
