// The enterprise-selection page of multi-tenant builds: the user types the
// address or domain of the enterprise's server, and the main process looks it
// up. A failed lookup shows the error line until the user types again; a
// successful one closes the window, so the page hears nothing of it.
import { useState, type ChangeEvent } from 'react';
import Button from '@kit/Button';
import type { RoutePageProps } from '../router/routeTable';
import { decodedOnceMore } from '../answering/query';
import { channel } from '../shell/channel';
import { usePush } from '../shell/usePush';
import { AutoSizeInput } from '../widgets/AutoSizeInput';

export const WRONG_TARGET = '您输入的域名有误，请重新输入';

/** The `target` of the page's query, URI-decoded once; a value that does not decode is taken as it came. */
export function targetOf(search: string): string {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair.startsWith('target=')) return decodedOnceMore(pair.slice('target='.length));
  }
  return '';
}

export default function PresignPage({ location }: RoutePageProps) {
  const [target, setTarget] = useState(() => targetOf(location.search));
  const [error, setError] = useState('');
  usePush('product-info-failed', () => setError(WRONG_TARGET));

  const typed = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    setTarget(event.target.value);
    setError('');
  };
  return (
    <div className="presign-page">
      <div className="presign-column">
        <h1 className="presign-title">服务器配置</h1>
        <p className="presign-tip">如有疑问请联系你所在企业的管理员</p>
        <div className="presign-entry">
          <AutoSizeInput className="presign-input" placeholder="请输入服务器IP地址或域名" value={target} onChange={typed} />
          {error && <div className="presign-error">{error}</div>}
        </div>
        <Button type="primary" className="presign-confirm" onClick={() => channel().send('product-info-lookup', target)}>
          确定
        </Button>
      </div>
    </div>
  );
}
