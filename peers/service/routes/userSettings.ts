// The user's settings pages of the service, which the client's settings window
// shows in its tabs: the account, its security and the authorised applications.
// Each is a page of the web application (the bridge's globals, the bridge's
// state); the account page names the user of the request's "Auth-Token", so it
// shows whether the page's session carries the client's headers.
import { escapeHtml, html, type ServiceArea, type ServiceRequest, type StandInService } from '../server';
import { bridgePage } from './bridgePages';
import { coreApiOf, signedIn } from './coreApi';

export const USER_SETTINGS_PATHS = {
  ACCOUNT: '/user_settings/index/account/',
  SECURITY: '/user_settings/index/security/',
  OAUTH: '/user_settings/index/oauth/',
} as const;

const NAV = `<nav>${[
  [USER_SETTINGS_PATHS.ACCOUNT, '基本设置'],
  [USER_SETTINGS_PATHS.SECURITY, '帐号设置'],
  [USER_SETTINGS_PATHS.OAUTH, '第三方应用'],
]
  .map(([path, text]) => `<a href="${path}">${text}</a>`)
  .join(' ')}</nav>`;

function accountPage(service: StandInService, request: ServiceRequest): string {
  const state = coreApiOf(service);
  const { session } = signedIn(state, request);
  const user = session ? state.users.get(session.userId) : undefined;
  const who = user
    ? `<dl id="account"><dt>姓名</dt><dd id="user-name">${escapeHtml(user.name)}</dd><dt>用户 ID</dt><dd id="user-id">${user.id}</dd><dt>企业 ID</dt><dd>${user.enterprise_id}</dd></dl>`
    : '<p id="account">未登录</p>';
  return bridgePage('基本设置', NAV + who);
}

export const userSettingsPages: ServiceArea = {
  name: 'user settings pages',
  register(service) {
    service.get(USER_SETTINGS_PATHS.ACCOUNT, (request) => html(accountPage(service, request)));
    service.get(USER_SETTINGS_PATHS.SECURITY, () =>
      html(bridgePage('帐号设置', `${NAV}<section id="security"><h2>登录密码</h2><p>定期修改密码可以让帐号更安全。</p></section>`)),
    );
    service.get(USER_SETTINGS_PATHS.OAUTH, () =>
      html(bridgePage('第三方应用', `${NAV}<section id="oauth"><h2>已授权的第三方应用</h2><p id="oauth-apps">暂无已授权的应用</p></section>`)),
    );
  },
};
