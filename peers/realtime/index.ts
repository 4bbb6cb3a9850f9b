// The stand-in realtime server, and the check of login tokens with the stand-in service.
import { request } from 'node:https';
import { CORE_API_PATHS } from '@peers/service/routes/coreApi';

export * from './server';

/**
 * Asks the service whether a token is signed in (its account information answers
 * with success): the realtime server honours exactly the service's sessions.
 */
export function serviceTokenCheck(serviceUrl: string, serviceCa: string): (token: string) => Promise<boolean> {
  return (token) =>
    new Promise((resolve) => {
      const req = request(`${serviceUrl}${CORE_API_PATHS.ACCOUNT_INFO}`, { headers: { 'Auth-Token': token }, ca: serviceCa }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { success?: unknown }).success === true);
          } catch {
            resolve(false);
          }
        });
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
      req.end();
    });
}
