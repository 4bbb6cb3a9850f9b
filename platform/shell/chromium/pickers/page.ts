// The picker's page: a folder browser the shell draws in a window of its own. It
// speaks only to its own binding (`qormPicker`), never to the client's page channel:
// "list" a folder, make a "folder", "ok" with what the user chose, "cancel".
import type { PickerAsk } from './ask';

/**
 * The name under which the shell exposes the binding. The page's script spells the same string out
 * itself, so the two must change together.
 */
export const PICKER_BINDING = 'qormPicker';

/**
 * The body is a column as tall as the window in which the list takes the spare height and scrolls,
 * so the path bar and the buttons stay in view. The new-folder row and the name field start
 * hidden; the script shows them when they apply.
 */
const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 13px 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif; display: flex; flex-direction: column; height: 100vh; color: #222; }
header { padding: 8px; display: flex; gap: 6px; border-bottom: 1px solid #ddd; }
header input { flex: 1; padding: 4px 6px; }
#list { flex: 1; overflow: auto; outline: none; padding: 4px 0; }
.entry { padding: 3px 10px; cursor: default; white-space: nowrap; user-select: none; }
.entry.selected { background: #cfe3ff; }
.entry.focused { outline: 1px dotted #1f6feb; outline-offset: -1px; }
/* Drawn, not glyphs: a machine may have no emoji font. */
.icon { display: inline-block; width: 14px; height: 11px; margin: 0 6px -1px 0; border-radius: 2px; }
.icon.folder { background: #e8b64c; border-top: 3px solid #d49a2a; }
.icon.file { width: 10px; height: 13px; margin: 0 10px -2px 2px; border: 1px solid #8a8f98; border-radius: 1px; background: #fff; }
#making { display: none; padding: 3px 10px; }
#making input { width: 60%; }
footer { padding: 8px; display: flex; gap: 6px; align-items: center; border-top: 1px solid #ddd; }
footer .name { flex: 1; display: none; }
#status { flex: 1; color: #b3261e; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/** The page's script: `ask` is what the dialog asks; everything else comes through the binding. */
function pageScript(ask: PickerAsk): void {
  type Listing = { path: string; parent: string | null; entries: { name: string; folder: boolean }[] };
  // The function runs in the page from its own source text, so it can reach no constant or import
  // of this module, and the binding's name is a literal here. The binding must be exposed before
  // the content is set, because it is looked up as soon as the script starts.
  const call = (window as unknown as Record<string, (m: unknown) => Promise<unknown>>)['qormPicker']!;
  const $ = (id: string) => document.getElementById(id)!;
  const pathBar = $('path') as HTMLInputElement;
  const list = $('list');
  const status = $('status');
  const nameInput = $('name') as HTMLInputElement;
  const making = $('making');
  const makingInput = $('making-name') as HTMLInputElement;
  let listing: Listing = { path: ask.start, parent: null, entries: [] };
  let selected = new Set<string>();
  // An index into `listing.entries`, -1 when there are none. It is the keyboard's position and
  // also the end a shift range starts from; an entry can be focused without being selected.
  let focus = -1;

  const say = (text: string): void => {
    status.textContent = text;
  };
  // Rebuilds every row from `listing`, `selected` and `focus`. It also resets the path bar, so
  // picking an entry discards a path typed but not confirmed.
  const render = () => {
    pathBar.value = listing.path;
    list.replaceChildren(
      ...listing.entries.map((entry, i) => {
        const row = document.createElement('div');
        row.className = 'entry' + (selected.has(entry.name) ? ' selected' : '') + (i === focus ? ' focused' : '');
        row.dataset.name = entry.name;
        row.setAttribute('role', 'option');
        const icon = document.createElement('span');
        icon.className = entry.folder ? 'icon folder' : 'icon file';
        // A text node, so a file name holding markup is shown as it is and not parsed.
        row.append(icon, document.createTextNode(entry.name));
        row.addEventListener('mousedown', (event) => pick(i, event.ctrlKey || event.metaKey, event.shiftKey));
        row.addEventListener('dblclick', () => enter(i));
        return row;
      }),
    );
  };
  const pick = (i: number, add = false, range = false) => {
    const entry = listing.entries[i];
    // Also covers the arrow keys in an empty folder, where the index they give matches no entry.
    if (!entry) return;
    // Applied to ranges only. A plain or ctrl pick may hold an entry of the other kind, which
    // `answerOf` leaves out for an open dialog.
    const choosable = (e: { folder: boolean }) => (ask.kind === 'save' ? !e.folder : e.folder === ask.folders);
    if (ask.multiple && range && focus >= 0) {
      // Either end may come first: with the focus on 5, a shift-click on 2 gives from 2 and to 5,
      // and the slice takes entries 2 to 5 inclusive.
      const [from, to] = [Math.min(focus, i), Math.max(focus, i)];
      selected = new Set(
        listing.entries
          .slice(from, to + 1)
          .filter(choosable)
          .map((e) => e.name),
      );
    } else if (ask.multiple && add) {
      if (selected.has(entry.name)) selected.delete(entry.name);
      else selected.add(entry.name);
    } else selected = new Set([entry.name]);
    // A save answers with the name field, not the selection, so picking a file copies its name
    // there; picking a folder keeps the name already typed.
    if (ask.kind === 'save' && !entry.folder) nameInput.value = entry.name;
    // Moved only after the range above has used the old position.
    focus = i;
    say('');
    render();
  };
  const show = async (path: string) => {
    const answer = (await call({ op: 'list', path })) as Listing | { error: string };
    // A folder that cannot be read leaves the current listing and selection in place, with the
    // reason in the status line.
    if ('error' in answer) return say(answer.error);
    listing = answer;
    // Selected names belong to the folder that was shown. With none selected, OK in a folder
    // dialog answers the current folder itself.
    selected = new Set();
    focus = listing.entries.length > 0 ? 0 : -1;
    say('');
    render();
    list.focus();
  };
  const enter = (i: number) => {
    const entry = listing.entries[i];
    // The trailing slash is cut so the root does not double it: "/" and "etc" give "/etc", "/home"
    // and "etc" give "/home/etc".
    if (entry?.folder) void show(`${listing.path.replace(/\/$/, '')}/${entry.name}`);
    else if (entry) void ok();
  };
  const ok = async () => {
    // A path bar that still shows the current folder counts as nothing typed; otherwise its text
    // takes precedence over the selection in `answerOf`.
    const typed = pathBar.value === listing.path ? '' : pathBar.value;
    const chosen = ask.kind === 'save' ? [nameInput.value] : [...selected];
    const answer = (await call({ op: 'ok', choice: { current: listing.path, selected: chosen, typed } })) as { error?: string } | null;
    // Only an error needs handling here: on success main settles the dialog and closes the window.
    if (answer?.error) say(answer.error);
  };
  const startMaking = () => {
    making.style.display = 'block';
    makingInput.value = '';
    makingInput.focus();
  };
  const endMaking = () => {
    making.style.display = 'none';
    list.focus();
  };
  const make = async () => {
    const answer = (await call({ op: 'folder', parent: listing.path, name: makingInput.value })) as { error: string } | { path: string };
    // The row stays open with its text, so the name can be corrected.
    if ('error' in answer) return say(answer.error);
    endMaking();
    await show(listing.path);
    const made = makingInput.value;
    const i = listing.entries.findIndex((e) => e.name === made);
    // The new folder may be absent from the fresh listing: ".cache" is filtered out when hidden
    // entries are not shown, and then nothing is picked.
    if (i >= 0) pick(i);
  };

  document.title = ask.title;
  $('title').textContent = ask.title;
  ($('ok') as HTMLButtonElement).textContent = ask.buttonLabel;
  // Hiding the button is only for show; main refuses the "folder" request as well when the dialog
  // does not allow it.
  if (!ask.createFolders) $('new-folder').style.display = 'none';
  if (ask.kind === 'save') {
    nameInput.style.display = 'block';
    nameInput.value = ask.name;
  }
  $('ok').addEventListener('click', () => void ok());
  $('cancel').addEventListener('click', () => void call({ op: 'cancel' }));
  $('new-folder').addEventListener('click', startMaking);
  $('up').addEventListener('click', () => listing.parent && void show(listing.parent));
  pathBar.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // An existing folder is shown; anything else is what the user chooses.
    void call({ op: 'list', path: pathBar.value }).then((answer) => ('error' in (answer as object) ? ok() : show(pathBar.value)));
  });
  makingInput.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void make();
    if (event.key === 'Escape') {
      // Without this the Escape would reach the document's listener below and cancel the whole
      // dialog instead of just closing the row.
      event.stopPropagation();
      endMaking();
    }
  });
  nameInput.addEventListener('keydown', (event) => event.key === 'Enter' && void ok());
  list.addEventListener('keydown', (event) => {
    const last = listing.entries.length - 1;
    if (event.key === 'ArrowDown') pick(Math.min(focus + 1, last), false, event.shiftKey);
    else if (event.key === 'ArrowUp') pick(Math.max(focus - 1, 0), false, event.shiftKey);
    else if (event.key === 'Enter') enter(focus);
    else if (event.key === 'Backspace' && listing.parent) void show(listing.parent);
    else return;
    // Reached only for the keys handled above, so that arrows move the focus without also
    // scrolling the list; other keys keep their usual effect.
    event.preventDefault();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') void call({ op: 'cancel' });
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) void ok();
  });
  void show(ask.start);
}

export function pickerPage(ask: PickerAsk): string {
  // The ask is JSON in a script: "<" is escaped so no name can end the script early.
  const askJson = JSON.stringify(ask).replace(/</g, '\\u003c');
  // The script comes last in the body because it looks its elements up at once. The title and
  // button label are left for it to fill in as text, so neither needs HTML escaping here.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title></title><style>${STYLE}</style></head>
<body>
<header><button id="up" title="Up">↑</button><input id="path" aria-label="path" spellcheck="false"><button id="new-folder">New folder</button></header>
<div id="title" hidden></div>
<div id="making"><span class="icon folder"></span><input id="making-name" aria-label="new folder name" placeholder="New folder"></div>
<div id="list" tabindex="0" role="listbox"></div>
<footer><input id="name" class="name" aria-label="name"><span id="status" role="status"></span><button id="cancel">Cancel</button><button id="ok">OK</button></footer>
<script>(${pageScript.toString()})(${askJson});</script>
</body></html>`;
}
