// The persistent browsing sessions of the service's pages, by partition name.

/** The tab views' session, shared by the dialogs that show the service's pages. */
export const VIEW_PARTITION = 'persist:view';
/** The session of the client's own requests to the service, with the device token. */
export const CLIENT_PARTITION = 'persist:client';
