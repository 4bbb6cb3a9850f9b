// The web application as a tab of the client shows it: a start page with a
// title and links, further pages to move back and forth between, a page whose
// session has ended (it sends the browser to the login page), and a page that
// never loads.
import { escapeHtml, html, redirect, type ServiceArea } from '../server';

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

export const webApp: ServiceArea = {
  name: 'web application',
  register(service) {
    service.get(WEB_APP_PATH, () =>
      html(
        page(
          WEB_APP_TITLE,
          `<h1>${escapeHtml(WEB_APP_TITLE)}</h1><nav>${link(`${WEB_APP_PATH}/files/own`, 'My files')} ${link(`${WEB_APP_PATH}/files/sync`, 'Sync')} ${link(EXPIRED_PATH, 'Expired')} ${link(UNREACHABLE_PATH, 'Unreachable')}</nav>`,
        ),
      ),
    );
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
