// The main message hub: the page messages that belong to no single component,
// registered in three groups as start-up reaches them. Each handler reads the
// components as they are when the message comes and acts only on those there.
import { mainRouter } from '@main/core/mainRouter';
import { plugIn } from '@main/core/startup/hooks';
import { registerEarlyMessages } from './early';
import { registerPageRequests } from './pageRequests';
import { registerTransferMessages } from './transfers';

export { registerEarlyMessages, DOWNLOAD_FOLDER_TITLE, EDIT_REQUEST_WINDOW_MS } from './early';
export { registerTransferMessages, CHILD_TASKS_PAGE_SIZE, OFFICE_TRANSFER_EVENT, TRANSFER_LIST_SIZE } from './transfers';
export { registerPageRequests, CACHE_CLEAR_WINDOW_MS, logStatusOf } from './pageRequests';
export { confirmCancelUpdate, refuseForcedUpdate } from './roads';
export { throttleByKey } from './keyedThrottle';

plugIn('registerEarlyPageMessages', () => registerEarlyMessages(mainRouter()));
plugIn('registerTransferMessages', () => registerTransferMessages(mainRouter()));
plugIn('registerPageMessages', () => registerPageRequests(mainRouter()));
