// The log upload's two API calls: temporary credentials of the log storage with
// an object name for each file asked for, and the call that tells the service an
// object has been put. The credentials are sealed with the root key the stand-in
// storage checks them by (`useStorageKey`); tests read what was issued and
// called back, and script failing replies with the service's `misbehave`.
import { randomBytes } from 'node:crypto';
import { CredentialIssuer, type TemporaryCredentials } from '@peers/objectStorage';
import { json, type ServiceArea, type StandInService } from '../server';
import { API_PREFIX, coreApiOf, signedIn } from './coreApi';

export const LOG_UPLOAD_PATHS = {
  LOG_UPLOAD: `${API_PREFIX}/user/get_storage_access_for_crash_log`,
  LOG_UPLOADED_CALL_BACK: `${API_PREFIX}/user/crash_log_uploaded_call_back`,
} as const;

export class LogUploadState {
  /** Seals the credentials; a root key of its own until the storage's is given. */
  issuer = new CredentialIssuer(randomBytes(32));
  /** Seconds the credentials issued from now on are good for (negative: already expired). */
  credentialLifetime = 900;
  /** Every set of credentials handed out, oldest first. */
  readonly issued: TemporaryCredentials[] = [];
  /** Object names handed out and not yet called back. */
  readonly pending = new Set<string>();
  /** Object names called back, oldest first. */
  readonly uploaded: string[] = [];

  useStorageKey(root: Buffer): void {
    this.issuer = new CredentialIssuer(root, this.issuer.bucket);
  }
}

const states = new WeakMap<StandInService, LogUploadState>();

export function logUploadOf(service: StandInService): LogUploadState {
  const state = states.get(service);
  if (!state) throw new Error('this service has no log upload area');
  return state;
}

/** An object name for one file of one user's upload. */
const objectName = (userId: number, file: string) =>
  `crash_logs/${userId}/${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}/${file}`;

export const logUpload: ServiceArea = {
  name: 'log upload',
  register(service) {
    const state = new LogUploadState();
    states.set(service, state);
    const core = coreApiOf(service);

    service.post(LOG_UPLOAD_PATHS.LOG_UPLOAD, (request) => {
      const { session, reply } = signedIn(core, request);
      if (!session) return reply;
      if (!request.headers['device-token']) return json({ success: false, status_code: 400, error: 'device_token_missing', message: 'no device token' }, 400);
      const names = String(request.json<{ file_names?: unknown }>()?.file_names ?? '')
        .split(',')
        .filter(Boolean);
      if (names.length === 0) return json({ success: false, status_code: 400, error: 'file_names_missing', message: 'no file names' }, 400);
      const credentials = state.issuer.issue(state.credentialLifetime);
      state.issued.push(credentials);
      const object_keys = Object.fromEntries(names.map((name) => [name, objectName(session.userId, name)]));
      for (const key of Object.values(object_keys)) state.pending.add(key);
      return json({ success: true, ...credentials, object_keys });
    });

    service.post(LOG_UPLOAD_PATHS.LOG_UPLOADED_CALL_BACK, (request) => {
      const { session, reply } = signedIn(core, request);
      if (!session) return reply;
      const key = request.json<{ object_key?: unknown }>()?.object_key;
      if (typeof key !== 'string' || !state.pending.delete(key)) {
        return json({ success: false, status_code: 400, error: 'object_key_invalid', message: 'no such upload' }, 400);
      }
      state.uploaded.push(key);
      return json({ success: true });
    });
  },
};
