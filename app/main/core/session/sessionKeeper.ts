// The signed-in session of the moment: made by the post-login sequence, handed
// the renewed tokens, ended by the session-ended event, whose fan-out the next
// sign-in waits for.
import type { LoginHandle, SessionEnding } from '@main/core/loginHandle';
import type { SignedInSession } from './signedInSession';

export class SessionKeeper {
  private session: SignedInSession | undefined;

  /** `make` builds the session of the user the handle has just signed in. */
  constructor(private readonly make: (handle: LoginHandle) => SignedInSession) {}

  /** The signed-in session, while a user is signed in. */
  get current(): SignedInSession | undefined {
    return this.session;
  }

  /** The post-login sequence. */
  start(handle: LoginHandle): void {
    this.session = this.make(handle);
  }

  /** The login handle's two events reach the current session. */
  follow(handle: Pick<LoginHandle, 'on'>): void {
    handle.on('new-token', (token) => this.session?.takeNewToken(token));
    handle.on('session-ended', (ending: SessionEnding) => {
      const session = this.session;
      this.session = undefined;
      if (session) ending.hold(session.end());
    });
  }
}
