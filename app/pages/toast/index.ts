// The toast page: one notice from the main process, its action clicked back.
// Content and action are set as text: what a caller passes never becomes markup.
import { pageChannel } from '@shared/pageChannel';
import type { ToastContent } from '@shared/channels/toast';

const channel = pageChannel();

function show({ content, className, action, uuid }: ToastContent): void {
  const notice = document.createElement('div');
  notice.className = className ? `toast-notice ${className}` : 'toast-notice';
  notice.append(content);
  if (action) {
    const link = document.createElement('span');
    link.className = 'action';
    link.id = uuid;
    link.textContent = action;
    notice.append(link);
  }
  document.body.replaceChildren(notice);
}

channel.on('toast-content', show);
channel.on('toast-hide', () => document.body.replaceChildren());

document.addEventListener('click', (event) => {
  const target = event.target as Element | null;
  if (target?.className === 'action') channel.send('toast-action', { uuid: target.id });
});
