// The build profile's feature flags that the client's own pages read. This build
// sets none of them: the transfer window's migration tab stays hidden, and the
// settings window offers the log upload.
export interface PageFlags {
  /** "1" shows the transfer window's migration tab. */
  readonly enable_migration?: string;
  /** "1": a professional build, whose settings window offers the log upload only with `local_log`. */
  readonly is_profession_env?: string;
  readonly local_log?: string;
}

export const PAGE_FLAGS: PageFlags = {};
