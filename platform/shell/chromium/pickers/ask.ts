// What a picker is asked, read once from the dialog's options, and the decisions
// that need no window: what a headless picker answers, what OK answers for what the
// user chose or typed. The drawn picker and the headless one share them.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { OpenDialogOptions, SaveDialogOptions } from '../../types';

export interface PickerAsk {
  kind: 'open' | 'save';
  title: string;
  buttonLabel: string;
  /** Folders may be chosen (else only files). */
  folders: boolean;
  /** Files are listed and may be chosen. */
  files: boolean;
  multiple: boolean;
  createFolders: boolean;
  /** A typed path to a missing folder is made and chosen. */
  createTyped: boolean;
  showHidden: boolean;
  /** The folder the picker starts in. */
  start: string;
  /** The name a save picker offers. */
  name: string;
  /** Extensions a file must have to be listed (none: every file). */
  extensions: string[];
}

export function openAsk(options: OpenDialogOptions, home: string): PickerAsk {
  const properties = new Set(options.properties ?? ['openFile']);
  const folders = properties.has('openDirectory');
  return {
    kind: 'open',
    title: options.title ?? (folders ? 'Choose a folder' : 'Choose a file'),
    buttonLabel: options.buttonLabel ?? 'OK',
    folders,
    files: properties.has('openFile') || !folders,
    multiple: properties.has('multiSelections'),
    createFolders: properties.has('createDirectory'),
    createTyped: properties.has('createTypedFolder'),
    showHidden: properties.has('showHiddenFiles'),
    start: startFolder(options.defaultPath, home),
    name: '',
    extensions: (options.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*'),
  };
}

export function saveAsk(options: SaveDialogOptions, home: string): PickerAsk {
  const given = options.defaultPath ? resolve(home, options.defaultPath) : home;
  const isFolder = isFolderPath(given);
  const properties = new Set(options.properties ?? []);
  return {
    kind: 'save',
    title: options.title ?? 'Save as',
    buttonLabel: options.buttonLabel ?? 'Save',
    folders: false,
    files: true,
    multiple: false,
    createFolders: properties.has('createDirectory'),
    createTyped: false,
    showHidden: properties.has('showHiddenFiles'),
    start: startFolder(isFolder ? given : dirname(given), home),
    name: isFolder ? '' : basename(given),
    extensions: [],
  };
}

function isFolderPath(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The nearest folder that exists of the asked one, else the home folder. */
function startFolder(asked: string | undefined, home: string): string {
  let path = asked ? resolve(home, asked) : home;
  while (!isFolderPath(path)) {
    const parent = dirname(path);
    if (parent === path) return home;
    path = parent;
  }
  return path;
}

export interface Listing {
  path: string;
  /** The parent folder, none at the root. */
  parent: string | null;
  entries: { name: string; folder: boolean }[];
}

/** A folder's entries the picker shows: folders first, then the files it may choose, each by name. */
export function listFolder(path: string, ask: PickerAsk): Listing {
  const entries = readdirSync(path, { withFileTypes: true })
    .filter((e) => ask.showHidden || !e.name.startsWith('.'))
    .map((e) => ({ name: e.name, folder: e.isDirectory() || (e.isSymbolicLink() && isFolderPath(join(path, e.name))) }))
    .filter((e) => e.folder || (ask.files && (ask.extensions.length === 0 || ask.extensions.some((x) => e.name.toLowerCase().endsWith(`.${x.toLowerCase()}`)))))
    .sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name));
  const parent = dirname(path);
  return { path, parent: parent === path ? null : parent, entries };
}

/** Why a name cannot be a new entry of a folder, or null. */
export function badName(name: string): string | null {
  if (name.trim() === '' || name === '.' || name === '..') return 'a name is needed';
  if (name.includes('/') || name.includes('\0')) return 'a name holds no "/"';
  return null;
}

/** Makes a folder in `parent`; its path, or why it cannot be. */
export function makeFolder(parent: string, name: string): { path: string } | { error: string } {
  const bad = badName(name);
  if (bad) return { error: bad };
  const path = join(parent, name);
  if (existsSync(path)) return { error: `"${name}" already exists` };
  try {
    mkdirSync(path);
    return { path };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

/** What the user settled on: the folder shown, the entries selected in it, and what the path bar holds. */
export interface Choice {
  current: string;
  selected: string[];
  typed: string;
}

/** The paths OK answers for a choice, or why it cannot answer yet. */
export function answerOf(ask: PickerAsk, choice: Choice): { paths: string[] } | { error: string } {
  const typed = choice.typed.trim();
  if (typed !== '' && resolve(choice.current, typed) !== choice.current) return typedAnswer(ask, resolve(choice.current, typed));
  if (ask.kind === 'save') {
    const bad = badName(choice.selected[0] ?? '');
    return bad ? { error: bad } : { paths: [join(choice.current, choice.selected[0]!)] };
  }
  const selected = choice.selected.map((name) => join(choice.current, name)).filter((path) => isFolderPath(path) === ask.folders);
  if (selected.length > 0) return { paths: ask.multiple ? selected : selected.slice(0, 1) };
  if (ask.folders) return { paths: [choice.current] };
  return { error: 'choose a file' };
}

function typedAnswer(ask: PickerAsk, path: string): { paths: string[] } | { error: string } {
  if (!isAbsolute(path)) return { error: 'a full path is needed' };
  if (ask.kind === 'save') return isFolderPath(path) ? { error: `"${path}" is a folder` } : { paths: [path] };
  if (!existsSync(path)) {
    if (!(ask.folders && ask.createTyped)) return { error: `"${path}" does not exist` };
    try {
      mkdirSync(path, { recursive: true });
    } catch (err) {
      return { error: (err as Error).message };
    }
    return { paths: [path] };
  }
  return isFolderPath(path) === ask.folders ? { paths: [path] } : { error: ask.folders ? `"${path}" is not a folder` : `"${path}" is a folder` };
}

/**
 * What a picker without a window answers: the folder the environment names, when the
 * dialog chooses folders (made first when it may make the typed one), else cancelled.
 */
export function headlessAnswer(ask: PickerAsk, named: string | undefined): { paths: string[]; why: string } | { paths: null; why: string } {
  if (!named) return { paths: null, why: 'no display and no QORM_PICK_FOLDER' };
  const path = resolve(named);
  if (ask.kind === 'save') return { paths: [join(path, ask.name || 'untitled')], why: `QORM_PICK_FOLDER (${path})` };
  if (!ask.folders) return { paths: null, why: `the dialog chooses files, QORM_PICK_FOLDER names a folder (${path})` };
  const answer = typedAnswer(ask, path);
  return 'error' in answer ? { paths: null, why: `QORM_PICK_FOLDER: ${answer.error}` } : { paths: answer.paths, why: `QORM_PICK_FOLDER (${path})` };
}
