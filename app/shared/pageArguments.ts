// Arguments main gives a page when it makes it, and the page reads.

/** The login page of a multi-tenant build offers a way back to the enterprise selection. */
export const SERVER_CONFIG_ARGUMENT = '--server-config-link';
