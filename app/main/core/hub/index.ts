// The main message hub: the page messages that belong to no single component,
// registered in three groups as start-up reaches them. Each handler reads the
// signed-in session as it is when the message comes and acts only on what is there.
export { registerEarlyMessages, DOWNLOAD_FOLDER_TITLE, EDIT_REQUEST_WINDOW_MS } from './early';
export { registerTransferMessages, CHILD_TASKS_PAGE_SIZE, OFFICE_TRANSFER_EVENT, TRANSFER_LIST_SIZE } from './transfers';
export { registerPageRequests, CACHE_CLEAR_WINDOW_MS, logStatusOf } from './pageRequests';
export { confirmCancelUpdate, refuseForcedUpdate } from './roads';
export { throttleByKey } from './keyedThrottle';
export type { CurrentSession, EarlyLinks, HubSession, PageRequestLinks, TransferLinks } from './links';
