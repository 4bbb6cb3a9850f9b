// The pre-sign bridge, run in an isolated world of the enterprise-selection
// page before its own scripts: it publishes `tavrolune` and makes the page a
// drag region of the window whose controls stay clickable.
import { pageRuntime } from '@platform/shell/page';
import { pageChannel } from '@shared/pageChannel';
import { addStyleOnLoad, BRIDGE_GLOBAL } from '@pages/login/pageTools';
import { createPresignBridge } from './bridge';

const runtime = pageRuntime();
runtime.exposeInMainWorld?.(BRIDGE_GLOBAL, createPresignBridge(pageChannel(runtime), runtime) as unknown as Record<string, unknown>);

addStyleOnLoad(
  'body { -webkit-app-region: drag; }\n' +
    'a, button, input, select, textarea, label, [role="button"], [contenteditable], [tabindex] { -webkit-app-region: no-drag; }',
);
