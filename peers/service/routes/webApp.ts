// The web application as a tab of the client shows it: a start page with a
// title and links, further pages to move back and forth between, a page whose
// session has ended (it sends the browser to the login page), and a page that
// never loads.
import { escapeHtml, html, redirect, type ServiceArea } from '../server';
import { filesOf, type FilesState } from './files';
import { SYNC_PAGE_PATH, syncApiOf } from './sync';

export const WEB_APP_PATH = '/apps/files/desktop';
export const WEB_APP_TITLE = 'qorm cloud files';
/** Where the service sends a browser whose session has ended. */
export const SERVICE_LOGIN_PATH = '/sso/login';

/** A page whose session has ended: redirected to the login page. */
export const EXPIRED_PATH = `${WEB_APP_PATH}/expired`;
/** A page whose connection breaks before any answer. */
export const UNREACHABLE_PATH = `${WEB_APP_PATH}/unreachable`;

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

function link(path: string, text: string): string {
  return `<a href="${escapeHtml(path)}">${escapeHtml(text)}</a>`;
}

/** The files of the personal space, each with the buttons that hand it to the client. */
export const MY_FILES_PATH = `${WEB_APP_PATH}/files/own`;

// Runs in the page: each button calls the client's bridge, as the service's own file list does.
const MY_FILES_SCRIPT = `
(function () {
  var bridge = window.sync_v2;
  if (!bridge) { document.getElementById('state').textContent = 'Open this page in the desktop client to download or edit.'; return; }
  document.querySelectorAll('button[data-id]').forEach(function (button) {
    var d = button.dataset;
    button.onclick = function () {
      if (d.act === 'download' && d.type === 'folder') bridge.downloadFolder(Number(d.id), d.name, 'my-files');
      else if (d.act === 'download') bridge.downloadFile(Number(d.id), d.name, Number(d.version), 'my-files');
      else bridge.editFileOnline(Number(d.id), false);
    };
  });
})();
`;

function myFilesPage(files: FilesState): string {
  const rows: string[] = [];
  const walk = (parentId: number, depth: number) => {
    for (const item of files.childrenOf(parentId).filter((i) => !i.deleted)) {
      const data = (act: string) =>
        `data-act="${act}" data-id="${item.id}" data-type="${item.type}" data-name="${escapeHtml(item.name)}" data-version="${item.versions.length}"`;
      const buttons = [`<button ${data('download')}>Download</button>`, ...(item.type === 'file' ? [`<button ${data('edit')}>Edit</button>`] : [])];
      rows.push(
        `<tr><td style="padding-left:${depth * 1.5}em">${escapeHtml(item.name)}${item.type === 'folder' ? '/' : ''}</td><td>${item.type === 'file' ? `${item.versions.at(-1)?.length ?? 0} bytes` : ''}</td><td>${buttons.join(' ')}</td></tr>`,
      );
      if (item.type === 'folder') walk(item.id, depth + 1);
    }
  };
  walk(0, 0);
  // Its title names its path, as every further page of the web application's does.
  return page(
    'files: own',
    `<h1>My files</h1><p id="state"></p><table>${rows.join('')}</table><p>${link(WEB_APP_PATH, 'Home')}</p><script>${MY_FILES_SCRIPT}</script>`,
  );
}

export const webApp: ServiceArea = {
  name: 'web application',
  register(service) {
    service.get(WEB_APP_PATH, () =>
      html(
        page(
          WEB_APP_TITLE,
          `<h1>${escapeHtml(WEB_APP_TITLE)}</h1><nav>${link(MY_FILES_PATH, 'My files')} ${link(SYNC_PAGE_PATH, 'Sync')} ${link(EXPIRED_PATH, 'Expired')} ${link(UNREACHABLE_PATH, 'Unreachable')}</nav>` +
            // A sync page that connects a folder by itself is visited first.
            (syncApiOf(service).autoConnect ? `<script>if (window.sync_v2) location.assign(${JSON.stringify(SYNC_PAGE_PATH)});</script>` : ''),
        ),
      ),
    );
    service.get(MY_FILES_PATH, () => html(myFilesPage(filesOf(service))));
    // Any other page of the web application: its title names its path.
    service.get(`${WEB_APP_PATH}/files/:space`, (request) =>
      html(page(`files: ${request.params.space}`, `<p>${escapeHtml(request.path)}</p>${link(WEB_APP_PATH, 'Home')}`)),
    );
    service.get(EXPIRED_PATH, () => redirect(`${SERVICE_LOGIN_PATH}?from=${encodeURIComponent(EXPIRED_PATH)}`));
    service.get(SERVICE_LOGIN_PATH, () => html(page('sign in', '<form><input name="user"></form>')));
    // The connection breaks before any answer, on every request.
    service.misbehave('GET', UNREACHABLE_PATH, { kind: 'break' });
  },
};
