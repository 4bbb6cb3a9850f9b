// Pages of the service's help centre that the windows link to, under the host URL.
export const SYNC_CONFLICT_HELP_PATH = '/help/sync/conflict';
