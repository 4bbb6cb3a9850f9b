// `DomainManager`: whether this computer may run a build that is bound to an
// organisation's domain. The native library does the check; a build that is not
// domain-bound always passes.
import type { NativeUtils } from '@platform/native';
import { log } from '@main/core/logs';

/** The build-profile values the check reads. */
export interface DomainProfile {
  /** "1" binds the build to the domain; anything else leaves it unbound. */
  readonly enable_domain_authentication?: string | undefined;
  /** The domain the native check compares with. */
  readonly unknown?: string | undefined;
}

export interface DomainManagerOptions {
  profile: DomainProfile;
  utils: Pick<NativeUtils, 'checkAfterAppExec'>;
}

export class DomainManager {
  private readonly profile: DomainProfile;
  private readonly utils: DomainManagerOptions['utils'];

  constructor(options: DomainManagerOptions) {
    this.profile = options.profile;
    this.utils = options.utils;
    log.info('[Domain Manager] new domain manager.', this.profile.enable_domain_authentication, this.profile.unknown);
  }

  /**
   * Resolves true when the computer may run the client. A failing native call
   * rejects: the caller decides what an unknown answer means.
   */
  async check(): Promise<boolean> {
    if (this.profile.enable_domain_authentication !== '1') return true;
    const domain = this.profile.unknown ?? '';
    let inDomain: boolean;
    try {
      inDomain = this.utils.checkAfterAppExec(domain, true) === true;
    } catch (err) {
      log.error('init domain error', err);
      throw err;
    }
    log.info('isInDomain', domain, inDomain);
    return inDomain;
  }
}
