// Type icons of transfer and sync items: names of the windows' icon sprite,
// chosen by the item's own icon, its space type, its file extension or its
// extension category. "default" is the icon of everything else.

/** `resource_type` of a folder or space → icon. */
export const SPACE_TYPE_ICONS: Readonly<Record<string, string>> = {
  folder: 'folder',
  department_space: 'type-department-folder',
  personal_space: 'type-folder',
  collab_space: 'type-collab-folder',
  external_enterprise_space: 'type-external-collab-folder',
  external_personal_space: 'type-external-collab-folder',
};

const EXTENSIONS_BY_ICON: Readonly<Record<string, readonly string[]>> = {
  // The spreadsheet templates xltx, xlm, xlt, ett and xltm show the document icon.
  doc: ['doc', 'docx', 'rtf', 'wps', 'odt', 'docm', 'dot', 'dotm', 'dotx', 'wpd', 'wpt', 'xltx', 'xlm', 'xlt', 'ett', 'dpt', 'xltm'],
  ppt: ['ppt', 'pptx', 'odp', 'dps', 'ppsx', 'pot', 'potm', 'potx', 'pps', 'ppsm', 'pptm'],
  xls: ['xls', 'xlsx', 'ods', 'et', 'xlsb', 'xlsm'],
  pdf: ['pdf'],
  psd: ['psd'],
  html: ['html', 'xhtml', 'htm'],
  ai: ['ai'],
  csv: ['csv'],
  // The service's online document and spreadsheet.
  tdoc: ['tdoc'],
  txls: ['txls'],
  visio: ['vsd', 'vsdx', 'vsdm', 'vdw'],
  project: ['mpp'],
  text: [
    'tsv',
    'as',
    'as3',
    'asm',
    'bat',
    'c',
    'cc',
    'cpp',
    'cs',
    'csh',
    'css',
    'cxx',
    'diff',
    'erb',
    'groovy',
    'h',
    'haml',
    'hh',
    'java',
    'js',
    'less',
    'm',
    'make',
    'cmake',
    'ml',
    'mm',
    'php',
    'pl',
    'plist',
    'properties',
    'py',
    'rb',
    'sass',
    'scala',
    'scm',
    'script',
    'sh',
    'sml',
    'sql',
    'txt',
    'vi',
    'vim',
    'xml',
    'xsd',
    'xsl',
    'xslt',
    'yaml',
  ],
  cad: ['dwg', 'dxf', 'dwf', 'nwd', 'nwc', 'ifc', 'skp', '3ds', 'stl', 'sat', 'dgn', 'igs', 'stp', 'sldprt', 'prt', 'step'],
  rvt: ['rvt', 'rfa'],
  image: ['bmp', 'gif', 'jpeg', 'jpg', 'png', 'tif', 'tiff', 'ps', 'eps', 'svg', 'aix', 'ico', 'jpf', 'jp2'],
  'file-Markdown': ['markdown', 'md', 'mdown'],
  audio: ['aac', 'aif', 'ape', 'aifc', 'amr', 'aiff', 'au', 'flac', 'm4a', 'mp3', 'ra', 'wav', 'wma', 'ogg'],
  video: [
    '3g2',
    '3gp',
    'avi',
    'f4v',
    'flv',
    'm2v',
    'm2ts',
    'm4v',
    'mkv',
    'mov',
    'mp4',
    'mpg',
    'mpeg',
    'mts',
    'qt',
    'wmv',
    'rmvb',
    'rm',
    'webm',
    '3gpp',
    'mpga',
    'mpv',
    'bhd',
    'dv',
    'ram',
    'rma',
    'divx',
    'mod',
    'wm',
    'spx',
    'asf',
    'ts',
    'm3ua',
    'vob',
  ],
  zip: ['rar', 'zip', 'tar', 'jar', '7z', 'tgz', 'tar.bz2', 'tar.gz', 'tar.xz', 'tar.z', 'tar.lzma', 'pack'],
};

/** Lower-case file extension without the dot → icon. */
export const FILE_TYPE_ICONS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(EXTENSIONS_BY_ICON).flatMap(([icon, extensions]) => extensions.map((extension) => [extension, icon])),
);

/** Extension categories of the service that are icon names themselves. */
const CATEGORY_ICONS: ReadonlySet<string> = new Set(['text', 'image', 'rvt', 'audio', 'video', 'cad']);

export interface TypeIconItem {
  icon?: string;
  resource_type?: string;
  extension?: string;
  extension_category?: string;
  type_icon?: string;
}

/** An own entry of a table; words such as "constructor" are no entries. */
function entryOf(table: Readonly<Record<string, string>>, word: unknown): string | undefined {
  return typeof word === 'string' && Object.hasOwn(table, word) ? table[word] : undefined;
}

/** Sets `type_icon` on the item in place; an item's own `icon` wins and is removed. */
export function resolveTypeIcon(item: TypeIconItem): void {
  if (Object.hasOwn(item, 'icon')) {
    item.type_icon = item.icon;
    delete item.icon;
    return;
  }
  const category = item.extension_category;
  item.type_icon =
    entryOf(SPACE_TYPE_ICONS, item.resource_type) ??
    entryOf(FILE_TYPE_ICONS, typeof item.extension === 'string' ? item.extension.toLowerCase() : undefined) ??
    (category !== undefined && CATEGORY_ICONS.has(category) ? category : category === 'compress' ? 'zip' : 'default');
}
