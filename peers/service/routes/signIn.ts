// The service's sign-in pages as the client's login and logout windows see them:
// the login page signs in with an account and hands the tokens to the client's
// login bridge (`tavrolune.login`), or, in its second form, ends on a page whose
// `setLoginInfo` returns them; the logout page ends the session of the token it
// is sent and records the headers it got. Misbehaviour (a hanging or failing
// logout page) is scripted with the service's `misbehave`.
import type { IncomingHttpHeaders } from 'node:http';
import { escapeHtml, html, json, type ServiceArea, type ServiceRequest, type StandInService } from '../server';
import { coreApiOf, DEFAULT_USER } from './coreApi';

export const SIGN_IN_PATHS = {
  LOGIN: '/sso/api/sync_login',
  /** Where the second form posts; the page it answers defines `setLoginInfo`. */
  LOGIN_COMPLETE: '/sso/api/sync_login/complete',
  LOGOUT: '/sso/api/logout',
} as const;

/** The account the stand-in knows from the start: the core API's default user. */
export const TEST_ACCOUNT = { account: 'test@qorm.example', password: 'qorm-test', userId: DEFAULT_USER.id } as const;

export class SignInState {
  /** Account name -> password and user id. */
  readonly accounts = new Map<string, { password: string; userId: number }>([
    [TEST_ACCOUNT.account, { password: TEST_ACCOUNT.password, userId: TEST_ACCOUNT.userId }],
  ]);
  /** The headers of every load of the login page, oldest first. */
  readonly loginPageLoads: IncomingHttpHeaders[] = [];
  /** The headers of every load of the logout page, oldest first. */
  readonly logouts: IncomingHttpHeaders[] = [];
  /** The login page's next load signs the test account in by itself (a client run with nobody to press a button). */
  autoSignIn = false;
  /** Told of each account that signs in (the stand-in's console under `npm start`). */
  onSignIn: ((account: string) => void) | null = null;
}

const states = new WeakMap<StandInService, SignInState>();

export function signInOf(service: StandInService): SignInState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no sign-in pages');
  return state;
}

/** Text inside an inline script: no "</script>" can end it early. */
const scriptText = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0}header{padding:16px 24px;background:#1f6feb;color:#fff}main{padding:24px}
label{display:block;margin:8px 0}button{margin:8px 8px 0 0;padding:6px 16px}#message{color:#c00;min-height:1.5em}</style>
</head><body><header class="client-dragable"><span class="center-logo-mini">qorm cloud</span></header><main>${body}</main>
${script ? `<script>${script}</script>` : ''}</body></html>`;
}

const LOGIN_SCRIPT = `
const message = (text) => { document.getElementById('message').textContent = text; };
async function signIn(account, password) {
  if (!window.tavrolune) return message('这个页面不在客户端里：无法登录');
  const reply = await fetch(${scriptText(SIGN_IN_PATHS.LOGIN)}, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account, password }),
  }).then((r) => r.json()).catch(() => ({ success: false, message: '网络错误' }));
  if (!reply.success) return message(reply.message || '登录失败');
  message('');
  window.tavrolune.login(JSON.stringify(reply));
}
document.getElementById('login-form').addEventListener('submit', (event) => {
  event.preventDefault();
  signIn(document.getElementById('account').value, document.getElementById('password').value);
});
document.getElementById('test-account').addEventListener('click', () => signIn(${scriptText(TEST_ACCOUNT.account)}, ${scriptText(TEST_ACCOUNT.password)}));
`;

function loginPage(autoSignIn: boolean): string {
  return page(
    '登录 - qorm cloud',
    `<h1>登录</h1>
<form id="login-form">
<label>账号 <input id="account" name="account" autocomplete="username"></label>
<label>密码 <input id="password" name="password" type="password" autocomplete="current-password"></label>
<button type="submit" id="sign-in">登录</button>
<button type="button" id="test-account">使用测试账号登录 (${escapeHtml(TEST_ACCOUNT.account)})</button>
</form>
<form id="hook-form" method="post" action="${SIGN_IN_PATHS.LOGIN_COMPLETE}">
<input type="hidden" name="account" value="${escapeHtml(TEST_ACCOUNT.account)}">
<input type="hidden" name="password" value="${escapeHtml(TEST_ACCOUNT.password)}">
<button type="submit" id="test-account-hook">使用测试账号登录（页面回调）</button>
</form>
<p id="message"></p>`,
    autoSignIn ? `${LOGIN_SCRIPT}document.getElementById('test-account').click();` : LOGIN_SCRIPT,
  );
}

interface Credentials {
  account?: unknown;
  password?: unknown;
}

function credentialsOf(request: ServiceRequest): Credentials {
  const type = String(request.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) return request.json<Credentials>() ?? {};
  return Object.fromEntries(new URLSearchParams(request.text()));
}

export const signInPages: ServiceArea = {
  name: 'sign-in pages',
  register(service) {
    const state = new SignInState();
    states.set(service, state);
    const core = coreApiOf(service);
    const signIn = ({ account, password }: Credentials) => {
      const known = typeof account === 'string' ? state.accounts.get(account) : undefined;
      if (!known || known.password !== password) return { success: false, message: '账号或密码错误' };
      state.onSignIn?.(account as string);
      return { success: true, ...core.issueTokens(known.userId) };
    };

    service.get(SIGN_IN_PATHS.LOGIN, (request) => {
      state.loginPageLoads.push(request.headers);
      const auto = state.autoSignIn;
      state.autoSignIn = false;
      return html(loginPage(auto));
    });
    service.post(SIGN_IN_PATHS.LOGIN, (request) => json(signIn(credentialsOf(request))));
    service.post(SIGN_IN_PATHS.LOGIN_COMPLETE, (request) => {
      const result = signIn(credentialsOf(request));
      if (!result.success) return html(page('登录失败', `<p id="message">${escapeHtml(String(result.message))}</p>`));
      return html(page('登录成功', '<p>登录成功</p>', `function setLoginInfo() { return ${scriptText(JSON.stringify(result))}; }`));
    });

    service.get(SIGN_IN_PATHS.LOGOUT, (request) => {
      state.logouts.push(request.headers);
      const authToken = String(request.headers['auth-token'] ?? '');
      if (authToken) core.endSession(authToken);
      return html(page('已退出', '<p>已退出登录</p>'));
    });
  },
};
