// The drawings of the icon sprite, on a 32 by 32 grid: the type icons of
// transfer and sync items, the state marks of the record lists and the settings,
// and the empty list's picture. `SpriteIcon` draws them by name.

/** A sheet of paper with a folded corner, in a colour, with a short label or a drawing on it. */
function paper(colour: string, mark: string): string {
  return `<path d="M6 1.5h14.5L27 8v22.5H6z" fill="${colour}"/>` + `<path d="M20.5 1.5V8H27z" fill="#fff" fill-opacity=".45"/>` + mark;
}

/** A label of one to four letters at the foot of a sheet. */
function label(text: string): string {
  const size = text.length > 2 ? 7 : 10;
  return `<text x="16.5" y="24" font-family="Arial, sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>`;
}

/** A folder, in a colour, with an optional mark on its front. */
function folder(colour: string, mark = ''): string {
  return `<path d="M2 6.5h11l3 3h14v17H2z" fill="${colour}"/><path d="M2 11h28v15.5H2z" fill="#fff" fill-opacity=".18"/>${mark}`;
}

const PERSON = '<circle cx="16" cy="16" r="2.6" fill="#fff"/><path d="M11.5 23.5c.6-3 2.3-4.5 4.5-4.5s3.9 1.5 4.5 4.5z" fill="#fff"/>';
const PEOPLE =
  '<circle cx="13" cy="16" r="2.3" fill="#fff"/><circle cx="19.5" cy="16.5" r="2" fill="#fff"/>' +
  '<path d="M9 23.5c.5-2.7 2-4 4-4s3.5 1.3 4 4zM16.5 23.5c.4-2.2 1.6-3.3 3-3.3s2.7 1.1 3.1 3.3z" fill="#fff"/>';
const BUILDING =
  '<path d="M12 14h8v10h-8z" fill="#fff"/><path d="M14 16h1.5v1.5H14zM16.5 16h1.5v1.5h-1.5zM14 19h1.5v1.5H14zM16.5 19h1.5v1.5h-1.5z" fill="#6a8cd6"/>';
const LINK =
  '<path d="M12 19.5h3v-2h-3a1.5 1.5 0 0 1 0-3h3v-2h-3a3.5 3.5 0 0 0 0 7zm5-7v2h3a1.5 1.5 0 0 1 0 3h-3v2h3a3.5 3.5 0 0 0 0-7zm-3 3h4v1h-4z" fill="#fff"/>';

/** A round state mark in a colour with a white drawing inside. */
function mark(colour: string, inside: string): string {
  return `<circle cx="16" cy="16" r="14" fill="${colour}"/>${inside}`;
}

const TICK = '<path d="M9.5 16.5l4.5 4.5 8.5-9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>';
const CROSS = '<path d="M11 11l10 10M21 11L11 21" stroke="#fff" stroke-width="3" stroke-linecap="round"/>';
const BANG = '<path d="M16 8.5v9" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="16" cy="22.5" r="1.9" fill="#fff"/>';
const TURN =
  '<path d="M22 12.5A7 7 0 0 0 9.6 13M10 19.5a7 7 0 0 0 12.4-.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>' +
  '<path d="M23.5 8.5v5.5H18zM8.5 23.5V18H14z" fill="#fff"/>';
const PAUSE = '<path d="M12 10h3v12h-3zM17 10h3v12h-3z" fill="#fff"/>';
const CLOCK = '<path d="M16 9v7.5l4.5 3" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>';
const UP = '<path d="M16 8.5l6.5 7H18.5V23h-5v-7.5H9.5z" fill="#fff"/>';
const DOWN = '<path d="M16 23.5l6.5-7H18.5V9h-5v7.5H9.5z" fill="#fff"/>';

export const SPRITE_SYMBOLS: Readonly<Record<string, string>> = {
  // folders and spaces
  folder: folder('#f7c343'),
  'type-folder': folder('#f7c343', PERSON),
  'type-department-folder': folder('#6a8cd6', BUILDING),
  'type-collab-folder': folder('#f7a943', PEOPLE),
  'type-external-collab-folder': folder('#5bb98c', LINK),
  // files by kind
  default: paper('#b8c1cc', ''),
  doc: paper('#3a7bf0', label('W')),
  tdoc: paper('#2f9cf0', label('T')),
  ppt: paper('#f06b3a', label('P')),
  xls: paper('#26a96c', label('X')),
  txls: paper('#1fb89a', label('T')),
  csv: paper('#3aa15b', label('CSV')),
  pdf: paper('#e5483b', label('PDF')),
  psd: paper('#1d5fa8', label('Ps')),
  ai: paper('#e08a1c', label('Ai')),
  html: paper('#e86a2c', label('&lt;/&gt;')),
  visio: paper('#3a57c4', label('V')),
  project: paper('#2e8b4f', label('P')),
  text: paper('#8f9aa8', label('TXT')),
  'file-Markdown': paper('#4a5565', label('MD')),
  cad: paper('#d2433f', label('CAD')),
  rvt: paper('#2a6fb8', label('R')),
  zip: paper('#8a6ad6', '<path d="M15 3h3v2h-3zM18 5h3v2h-3zM15 7h3v2h-3zM18 9h3v2h-3zM15 11h3v2h-3z" fill="#fff"/>' + label('ZIP')),
  image: paper('#2fb0c4', '<circle cx="13" cy="14" r="2.5" fill="#fff"/><path d="M9 26l5-6 3 3.5 3-4.5 5 7z" fill="#fff"/>'),
  audio: paper('#9a5fd0', '<path d="M14 12.5l7-2v9.2a2.6 2.6 0 1 1-1.6-2.4V13.2l-3.8 1.1v7.4a2.6 2.6 0 1 1-1.6-2.4z" fill="#fff"/>'),
  video: paper('#e5483b', '<path d="M13.5 13v10l8-5z" fill="#fff"/>'),
  // states of transfers, sync records and log uploads
  state_success: mark('#2fb36f', TICK),
  'state-success': mark('#2fb36f', TICK),
  state_error: mark('#f5483b', BANG),
  'state-error': mark('#f5483b', CROSS),
  state_sync: mark('#2f7cf6', TURN),
  'state-sync': mark('#2f7cf6', TURN),
  state_suspend: mark('#f7a943', PAUSE),
  state_waiting: mark('#b8c1cc', CLOCK),
  'state-waiting': mark('#b8c1cc', CLOCK),
  'state-upload': mark('#2f7cf6', UP),
  'state-download': mark('#2fb36f', DOWN),
  // an empty list
  blank_nofile:
    '<ellipse cx="16" cy="28" rx="12" ry="2" fill="#eef1f5"/>' +
    '<path d="M8 4h12l5 5v17H8z" fill="#f5f7fa" stroke="#d5dbe3"/><path d="M20 4v5h5" fill="none" stroke="#d5dbe3"/>' +
    '<path d="M11.5 14h10M11.5 18h10M11.5 22h6" stroke="#d5dbe3" stroke-width="1.5" stroke-linecap="round"/>',
};

/** The sprite as one hidden drawing whose symbols are "icon-" and the name. */
export function spriteMarkup(symbols: Readonly<Record<string, string>> = SPRITE_SYMBOLS): string {
  const inner = Object.entries(symbols)
    .map(([name, drawing]) => `<symbol id="icon-${name}" viewBox="0 0 32 32">${drawing}</symbol>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${inner}</svg>`;
}
