// The client's command line: the options `hidden` (started by the login item)
// and `addin` (an Office application kind), and scheme URLs among the arguments.
import minimist from 'minimist';

export const SCHEME = 'tavrolune';
export const SCHEME_PREFIX = `${SCHEME}://`;

export interface CommandLineOptions {
  hidden: boolean;
  addin?: string;
  /** The arguments that are no options. */
  _: string[];
}

/** Parses the arguments after the executable. */
export function parseCommandLine(args: readonly string[]): CommandLineOptions {
  const parsed = minimist([...args], { boolean: ['hidden'], string: ['addin'] });
  return { hidden: parsed.hidden === true, ...(parsed.addin !== undefined && { addin: parsed.addin }), _: parsed._.map(String) };
}

/** The Office applications whose add-in the option `addin` names. */
export type OfficeKind = 'word' | 'excel' | 'ppt' | 'outlook';
export const OFFICE_KINDS: readonly OfficeKind[] = ['word', 'excel', 'ppt', 'outlook'];

export function officeKindOf(value: unknown): OfficeKind | undefined {
  return OFFICE_KINDS.find((kind) => kind === value);
}

/** The first argument that is a URL of the client's scheme. */
export function firstSchemeUrl(args: readonly string[]): string | undefined {
  return args.find((arg) => arg.startsWith(SCHEME_PREFIX));
}
