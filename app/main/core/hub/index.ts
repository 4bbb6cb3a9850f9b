// The main message hub: the page messages that belong to no single component,
// registered in three groups as start-up reaches them. Each handler reads the
// signed-in session as it is when the message comes and acts only on what is there.
export { registerEarlyMessages, EDIT_REQUEST_WINDOW_MS } from './early';
export { registerTransferMessages } from './transfers';
export { registerPageRequests } from './pageRequests';
export { registerWebAppRequests } from './webApp';
export type { HubSession, PageRequestLinks } from './links';
