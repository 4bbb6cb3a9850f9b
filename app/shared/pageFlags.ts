// The build profile's feature flags that the client's own pages read. This build
// sets none of them: the transfer window's migration tab stays hidden.
export interface PageFlags {
  /** "1" shows the transfer window's migration tab. */
  readonly enable_migration?: string;
}

export const PAGE_FLAGS: PageFlags = {};
