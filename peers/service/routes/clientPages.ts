// The service's pages that the client's dialogs embed: the choice of a target
// folder or file ("/client/select": where the file manager's picked paths are
// uploaded, where an Office document is saved or which cloud file it opens)
// and the choice of what to sync ("/client/sync"). Each is a page of the web
// application; it names the user of the request's "Auth-Token" and says
// whether the request carried the device token, so it shows the browsing
// session it was loaded in. The target page lists the user's folders (and, for
// `open_file`, files) as buttons that end the dialog through the bridge: the
// file manager's upload target with `finishSelect`, an Office task's target
// with `confirmTarget`; the sync page's buttons confirm or cancel. Their calls
// on load can be scripted as the Outlook page's can (`bridgeScriptsOf`).
import { escapeHtml, html, type ServiceArea, type ServiceRequest, type StandInService } from '../server';
import { bridgeCalls, bridgePage, callButton as button } from './bridgePages';
import { coreApiOf, signedIn } from './coreApi';
import { filesOf } from './files';

export const CLIENT_PAGE_PATHS = { SELECT: '/client/select', SYNC: '/client/sync' } as const;

/** Who asks, and whether with the device token. */
function visitor(service: StandInService, request: ServiceRequest): string {
  const core = coreApiOf(service);
  const { session } = signedIn(core, request);
  const user = session ? core.users.get(session.userId) : undefined;
  const name = `<span id="user-name">${user ? escapeHtml(user.name) : '未登录'}</span>`;
  return `<p id="visitor">${name} <span id="device-token">${request.headers['device-token'] ? 'with the device token' : 'without the device token'}</span></p>`;
}

function selectPage(service: StandInService, request: ServiceRequest): string {
  const files = filesOf(service);
  const { query } = request;
  const task = query.get('uuid');
  const folders = [{ id: 0, name: '我的文件' }, ...[...files.items.values()].filter((item) => item.type === 'folder')];
  const targets = folders.map(({ id, name }) => {
    const record = JSON.stringify({ folder_id: id, department_id: 0 });
    const target = JSON.stringify({ folder_id: id, file_id: '', name, version: '' });
    return `<li>${task ? button(`folder-${id}`, name, ['confirmTarget', target]) : button(`folder-${id}`, name, ['finishSelect', record])}</li>`;
  });
  if (task && query.has('open_file')) {
    for (const item of files.items.values()) {
      if (item.type !== 'file') continue;
      const target = JSON.stringify({ folder_id: item.parentId, file_id: item.id, name: item.name, version: item.versions.length });
      targets.push(`<li>${button(`file-${item.id}`, item.name, ['confirmTarget', target])}</li>`);
    }
  }
  const asked = [...query.entries()].map(([key, value]) => `<dt>${escapeHtml(key)}</dt><dd id="query-${escapeHtml(key)}">${escapeHtml(value)}</dd>`);
  return bridgePage(
    '选择位置',
    `${visitor(service, request)}<dl id="query">${asked.join('')}</dl><ul id="targets">${targets.join('')}</ul>${bridgeCalls(service, CLIENT_PAGE_PATHS.SELECT)}`,
  );
}

function syncPage(service: StandInService, request: ServiceRequest): string {
  const actions = `${button('confirm', '确定', ['chooseConfirm'])} ${button('cancel', '取消', ['chooseCancel'])}`;
  return bridgePage(
    '管理同步内容',
    `${visitor(service, request)}<p id="sync-choice">同步 我的文件</p>${actions}${bridgeCalls(service, CLIENT_PAGE_PATHS.SYNC)}`,
  );
}

export const clientPages: ServiceArea = {
  name: 'pages the client embeds',
  register(service) {
    service.get(CLIENT_PAGE_PATHS.SELECT, (request) => html(selectPage(service, request)));
    service.get(CLIENT_PAGE_PATHS.SYNC, (request) => html(syncPage(service, request)));
  },
};
