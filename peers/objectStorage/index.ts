// The stand-in object storage for uploaded logs, and its temporary credentials.
export { CredentialIssuer, rootKeyIn, type TemporaryCredentials } from './credentials';
export { StandInStorage } from './server';
