// Pages of the web application that the client's bridge (`sync_v2`) serves: a
// files page and the Outlook dialog's page. Each defines the globals the bridge
// calls, `PAGE_CONTEXT` and the video player, which record every call in
// `window.pageCalls` and list it on the page. The query can leave members out
// ("without=toast,message"), leave the player out ("video=0"), add scripts
// that fail to load ("broken=3") and a script of the service's other host name
// that throws, which the page sees as "Script error." ("foreign=1").
//
// The Outlook page shows its task's mail once the bridge has it, and lists the
// user's files, each a button that inserts it into the mail as a share
// (`sendMessage` with its target). A test can script the calls of the bridge a
// page makes as it loads (`bridgeScriptsOf(service)`, by page path).
import { escapeHtml, html, type ServiceArea, type StandInService } from '../server';
import { filesOf } from './files';

export const BRIDGE_PAGE_PATH = '/apps/files/desktop/bridge';
export const OUTLOOK_PAGE_PATH = '/apps/files/outlook';
/** Scripts of the pages that fail: nothing is served here. */
export const MISSING_SCRIPT_PATH = '/apps/files/static/missing.js';
/** A script that throws as it runs. */
export const THROWING_SCRIPT_PATH = '/apps/files/static/throws.js';

/** The members of `PAGE_CONTEXT` the bridge calls. */
export const PAGE_CONTEXT_MEMBERS = [
  'setDeviceNotificationId',
  'setEditProgress',
  'updateReviewFileEditStatus',
  'setSyncPath',
  'toast',
  'trafficDialog',
  'initEditProgress',
  'message',
] as const;
export const VIDEO_PLAYER_GLOBAL = 'DUrivuVeruzeVovidazi';

/** A recorded call: the global and member ("PAGE_CONTEXT.toast") and its arguments. */
export type PageCall = [member: string, args: unknown[]];

// Runs in the page before its body: the page's own world, reading only its own address.
const RECORDER = `
(function () {
  var query = new URLSearchParams(location.search);
  var without = (query.get('without') || '').split(',');
  var calls = (window.pageCalls = []);
  function recorder(name) {
    return function () {
      var args = Array.prototype.slice.call(arguments);
      calls.push([name, args]);
      var list = document.getElementById('page-calls');
      if (list) {
        var item = document.createElement('li');
        item.textContent = name + ' ' + JSON.stringify(args);
        list.appendChild(item);
      }
    };
  }
  var context = {};
  ${JSON.stringify(PAGE_CONTEXT_MEMBERS)}.forEach(function (member) {
    if (without.indexOf(member) < 0) context[member] = recorder('PAGE_CONTEXT.' + member);
  });
  window.PAGE_CONTEXT = context;
  if (query.get('video') !== '0') window.${VIDEO_PLAYER_GLOBAL} = { pause: recorder('${VIDEO_PLAYER_GLOBAL}.pause') };
  var broken = Math.min(Number(query.get('broken')) || 0, 20);
  for (var i = 0; i < broken; i++) document.write('<script src="${MISSING_SCRIPT_PATH}?n=' + i + '"></scr' + 'ipt>');
  if (query.get('foreign') === '1') {
    var other = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    document.write('<script src="https://' + other + ':' + location.port + '${THROWING_SCRIPT_PATH}"></scr' + 'ipt>');
  }
})();
`;

/** A page of the web application with the bridge's globals, and its own content (markup) under the title. */
export function bridgePage(title: string, content = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script>${RECORDER}</script></head>
<body><h1>${title}</h1>${content}<p id="bridge-state"></p><ol id="page-calls"></ol>
<script>document.getElementById('bridge-state').textContent = typeof window.sync_v2 === 'object' ? 'inside the desktop client' : 'in a browser';</script>
</body></html>`;
}

/** A call of the bridge: the member and its arguments. */
export type BridgeCall = [member: string, ...args: unknown[]];

const scripts = new WeakMap<StandInService, Map<string, BridgeCall[]>>();

/** By page path: the calls of the bridge the next loads of that page make, in order. */
export function bridgeScriptsOf(service: StandInService): Map<string, BridgeCall[]> {
  let byPath = scripts.get(service);
  if (!byPath) scripts.set(service, (byPath = new Map()));
  return byPath;
}

/** The page makes the scripted calls once the bridge is there; a button makes its own call. */
export function bridgeCalls(service: StandInService, path: string): string {
  return `<script>
  function callBridge(call) {
    window.sync_v2[call[0]].apply(window.sync_v2, call.slice(1));
  }
  if (window.sync_v2) ${JSON.stringify(bridgeScriptsOf(service).get(path) ?? [])}.forEach(callBridge);
  document.addEventListener('click', function (event) {
    var call = event.target && event.target.getAttribute && event.target.getAttribute('data-call');
    if (call && window.sync_v2) callBridge(JSON.parse(call));
  });
</script>`;
}

export function callButton(id: string, label: string, call: BridgeCall): string {
  return `<button id="${escapeHtml(id)}" data-call="${escapeHtml(JSON.stringify(call))}">${escapeHtml(label)}</button>`;
}

function outlookPage(service: StandInService): string {
  const shares = [...filesOf(service).items.values()]
    .filter((item) => item.type === 'file')
    .map((item) => {
      const target = JSON.stringify({ folder_id: item.parentId, file_id: item.id, name: item.name, version: item.versions.length });
      return `<li>${callButton(`share-${item.id}`, item.name, ['sendMessage', target])}</li>`;
    });
  const mail = `<pre id="mail-info"></pre><script>
  (function show() {
    var mail = window.sync_v2 && window.sync_v2.currentMailInfo;
    if (mail) document.getElementById('mail-info').textContent = JSON.stringify(mail);
    else setTimeout(show, 50);
  })();
</script>`;
  return bridgePage('qorm cloud for Outlook', `${mail}<ul id="shares">${shares.join('')}</ul>${bridgeCalls(service, OUTLOOK_PAGE_PATH)}`);
}

export const bridgePages: ServiceArea = {
  name: 'web application pages of the bridge',
  register(service) {
    service.get(BRIDGE_PAGE_PATH, () => html(bridgePage('qorm cloud files')));
    service.get(OUTLOOK_PAGE_PATH, () => html(outlookPage(service)));
    service.get(MISSING_SCRIPT_PATH, () => ({ status: 404, body: '' }));
    service.get(THROWING_SCRIPT_PATH, () => ({ headers: { 'content-type': 'text/javascript' }, body: "throw new Error('stand-in script failure');" }));
  },
};
