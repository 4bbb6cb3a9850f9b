/*
 * Exercises the helpers that turn a raw transfer item into something a list can show: the base
 * name of its path, its icon, a decorated copy, and whether a task record is a file or a folder.
 * The platform is passed in as an argument, so Windows and POSIX paths are both tested on one
 * host. decorateItem is checked for the joint result, which carries the name, extension and icon
 * that the other suites test alone.
 */
import { posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseName, decorateItem, FILE_TYPE_ICONS, resolveTypeIcon, taskResourceType, type TypeIconItem } from '@shared/tasks';

// The rows fix the order of the sources: resource type before extension, extension before
// category, then 'default'. Inherited words such as 'constructor' must not match a table entry.
describe('resolveTypeIcon', () => {
  it.each([
    ['an extension in capitals', { extension: 'PDF' }, 'pdf'],
    ['a space type before the extension', { resource_type: 'personal_space', extension: 'doc' }, 'type-folder'],
    ['a plain folder', { resource_type: 'folder' }, 'folder'],
    ['an external space', { resource_type: 'external_personal_space' }, 'type-external-collab-folder'],
    ['a spreadsheet template', { extension: 'xltx' }, 'doc'],
    ['an extension with two parts', { extension: 'tar.gz' }, 'zip'],
    ['a category that is an icon', { extension: 'weird', extension_category: 'video' }, 'video'],
    ['a compressed category', { extension_category: 'compress' }, 'zip'],
    ['a category that is no icon', { extension_category: 'document' }, 'default'],
    ['an unknown extension', { extension: 'xyz' }, 'default'],
    ['a word of the object prototype', { extension: 'constructor', resource_type: '__proto__' }, 'default'],
    ['nothing to go by', {}, 'default'],
  ])('%s', (_, item: TypeIconItem, icon) => {
    // The result is written into the item as type_icon, so the test reads the item afterwards.
    resolveTypeIcon(item);
    expect(item.type_icon).toBe(icon);
  });

  // An icon already on the item beats the extension: 'pdf' would give 'pdf', yet
  // 'type-collab-folder' is moved to type_icon.
  it("takes the item's own icon and removes it", () => {
    const item: TypeIconItem = { icon: 'type-collab-folder', extension: 'pdf' };
    resolveTypeIcon(item);
    expect(item).toEqual({ type_icon: 'type-collab-folder', extension: 'pdf' });
  });

  it('maps 190 extensions onto 20 icons', () => {
    expect(Object.keys(FILE_TYPE_ICONS)).toHaveLength(190);
    // The set drops repeats, so this counts distinct icon names. Adding an extension changes the
    // first number, and this one only if its icon is new.
    expect(new Set(Object.values(FILE_TYPE_ICONS)).size).toBe(20);
  });
});

describe('baseName', () => {
  it.each([
    'C:\\Users\\ann\\Sync\\plan.docx',
    'C:/Users/ann/mixed\\plan.docx',
    'C:\\Users\\ann\\folder\\',
    'C:\\',
    'C:plan.txt',
    '\\\\server\\share\\plan.txt',
    'plan.txt',
    '',
  ])('follows Windows rules on Windows: %s', (path) => {
    // Node's win32.basename supplies the expected value on any host. It ignores a trailing
    // separator, so the folder path gives 'folder', while 'C:\' gives an empty string.
    expect(baseName(path, 'win32')).toBe(win32.basename(path));
  });

  // A backslash is an ordinary character here, so 'back\slash.txt' stays one name.
  it.each(['/home/ann/Sync/plan.docx', '/home/ann/folder/', '/home/ann/back\\slash.txt', '/', 'plan.txt', ''])('follows POSIX rules elsewhere: %s', (path) => {
    expect(baseName(path, 'darwin')).toBe(posix.basename(path));
  });
});

describe('decorateItem', () => {
  it('returns an item without a local path unchanged', () => {
    const item = { server_id: 3, change_type: 'delete' };
    // toBe compares identity: without a local_path the very same object comes back, not a copy.
    expect(decorateItem(item, 'linux')).toBe(item);
  });

  it.each([
    ['a file', '/home/ann/Sync/Report.PDF', 'Report.PDF', 'PDF', 'pdf'],
    ['a file with two dots', '/home/ann/Sync/logs.tar.gz', 'logs.tar.gz', 'gz', 'default'],
    ['a name starting with a dot', '/home/ann/Sync/.profile', '.profile', '', 'default'],
    ['a folder', '/home/ann/Sync/Plans', 'Plans', '', 'default'],
  ])('adds name, extension and icon for %s', (_, local_path, name, extension, type_icon) => {
    // The extension keeps its case while the icon search ignores it: 'Report.PDF' gives 'PDF' and
    // 'pdf'. Only the part after the last dot counts, so 'logs.tar.gz' gives 'gz' and the default
    // icon, although 'tar.gz' as a whole maps to 'zip'.
    const item = { local_path, change_type: 'upload' };
    const decorated = decorateItem(item, 'linux');
    // toMatchObject tolerates further fields, which the copy needs for its random _id.
    expect(decorated).toMatchObject({ local_path, change_type: 'upload', name, extension, type_icon });
    // The input must stay as it was; the added fields belong to the copy alone.
    expect(item).toEqual({ local_path, change_type: 'upload' });
  });

  it('gives each copy a new version-4 uuid', () => {
    const item = { local_path: 'C:\\Sync\\a.txt', resource_type: 'folder' };
    const [first, second] = [decorateItem(item, 'win32'), decorateItem(item, 'win32')];
    // The resource type decides the icon here, ahead of the txt extension.
    expect(first).toMatchObject({ name: 'a.txt', type_icon: 'folder' });
    // The 4 that opens the third group is the uuid version, and 8, 9, a or b opening the fourth is
    // its variant.
    expect((first as { _id: string })._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((first as { _id: string })._id).not.toBe((second as { _id: string })._id);
  });
});

// The name of the part present decides the kind; an empty object is enough, and a review download
// counts as a file.
describe('taskResourceType', () => {
  it.each([
    [{ id: 1, uploadFolder: {} }, 'folder'],
    [{ id: 1, downloadFolder: {} }, 'folder'],
    [{ id: 1, downloadFile: {} }, 'file'],
    [{ id: 1, downloadReviewFile: {} }, 'file'],
  ])('%j is a %s', (record, kind) => {
    expect(taskResourceType(record)).toBe(kind);
  });
});
