// The domain membership check of domain-bound builds, made by the composition root.
export { DomainManager, type DomainProfile } from './domainManager';
