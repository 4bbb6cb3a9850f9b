// Pages of the web application that the client's bridge (`sync_v2`) serves: a
// files page and the Outlook dialog's page. Each defines the globals the bridge
// calls, `PAGE_CONTEXT` and the video player, which record every call in
// `window.pageCalls` and list it on the page. The query can leave members out
// ("without=toast,message"), leave the player out ("video=0"), add scripts
// that fail to load ("broken=3") and a script of the service's other host name
// that throws, which the page sees as "Script error." ("foreign=1").
import { html, type ServiceArea } from '../server';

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

export const bridgePages: ServiceArea = {
  name: 'web application pages of the bridge',
  register(service) {
    service.get(BRIDGE_PAGE_PATH, () => html(bridgePage('qorm cloud files')));
    service.get(OUTLOOK_PAGE_PATH, () => html(bridgePage('qorm cloud for Outlook')));
    service.get(MISSING_SCRIPT_PATH, () => ({ status: 404, body: '' }));
    service.get(THROWING_SCRIPT_PATH, () => ({ headers: { 'content-type': 'text/javascript' }, body: "throw new Error('stand-in script failure');" }));
  },
};
