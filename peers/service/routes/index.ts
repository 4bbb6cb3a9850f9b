// Every area of the stand-in service. An area keeps its routes in its own
// module here and adds one line below.
import type { ServiceArea } from '../server';
import { bridgePages } from './bridgePages';
import { clientPages } from './clientPages';
import { coreApi } from './coreApi';
import { enterprise } from './enterprise';
import { files } from './files';
import { pages } from './pages';
import { signInPages } from './signIn';
import { syncApi } from './sync';
import { userSettingsPages } from './userSettings';
import { webApp } from './webApp';
import { webRedirect } from './webRedirect';
import { logUpload } from './logUpload';
import { alive } from './alive';

// The sync area comes before the web application's, whose files pages would take its sync page.
export const areas: readonly ServiceArea[] = [
  pages,
  coreApi,
  signInPages,
  syncApi,
  webApp,
  bridgePages,
  clientPages,
  userSettingsPages,
  files,
  webRedirect,
  enterprise,
  logUpload,
  alive,
];
