// The stand-in installer the feed serves: a small program that writes what it
// was run with (its arguments, its working folder, its version) and how it ends
// to a record file, then ends with the exit code it was made with, at once or
// after a delay.
import { readFileSync } from 'node:fs';

export interface InstallerScript {
  /** Where each run appends one JSON line. */
  recordFile: string;
  version: string;
  exitCode?: number;
  /** The run ends this much later (a slow install). */
  delayMs?: number;
}

export interface InstallerRun {
  version: string;
  args: string[];
  cwd: string;
  exitCode: number;
}

/** The program's bytes: a script the system runs with Node. */
export function installerProgram({ recordFile, version, exitCode = 0, delayMs = 0 }: InstallerScript): Buffer {
  const run = `{ version: ${JSON.stringify(version)}, args: process.argv.slice(2), cwd: process.cwd(), exitCode: ${exitCode} }`;
  return Buffer.from(
    [
      '#!/usr/bin/env node',
      `setTimeout(() => {`,
      `  require('node:fs').appendFileSync(${JSON.stringify(recordFile)}, JSON.stringify(${run}) + '\\n');`,
      `  process.exit(${exitCode});`,
      `}, ${delayMs});`,
      '',
    ].join('\n'),
  );
}

/** The runs recorded so far. */
export function installerRuns(recordFile: string): InstallerRun[] {
  let text = '';
  try {
    text = readFileSync(recordFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as InstallerRun);
}
