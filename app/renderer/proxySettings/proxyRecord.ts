// The proxy record the proxy settings window edits, and its two rules: when it
// may be saved, and what is sent.
import type { ProxySchema } from '@shared/clientSettings';

export interface ProxyForm {
  open: boolean;
  proxyHost: string;
  proxyPort: string;
  proxySchema: ProxySchema | string;
  hasAccount: boolean;
  accountName: string;
  accountPassword: string;
}

export const START_FORM: ProxyForm = {
  open: false,
  proxyHost: '',
  proxyPort: '',
  proxySchema: 'http',
  hasAccount: false,
  accountName: '',
  accountPassword: '',
};

const FIELDS = Object.keys(START_FORM) as (keyof ProxyForm)[];

/** A proxy in use needs a host or a port, and with an account a name or a password. */
export function maySave(form: ProxyForm): boolean {
  if (!form.open) return true;
  if (form.proxyHost === '' && form.proxyPort === '') return false;
  return !(form.hasAccount && form.accountName === '' && form.accountPassword === '');
}

/** Without a proxy every other field goes back to its start; with one, the fields go as they stand. */
export function recordToSave(form: ProxyForm): ProxyForm {
  return form.open ? { ...form } : { ...START_FORM };
}

/** The fields of a stored record that the window takes over; anything else it holds is not the window's. */
export function formFieldsOf(stored: unknown): Partial<ProxyForm> {
  if (typeof stored !== 'object' || stored === null) return {};
  const fields: Partial<Record<keyof ProxyForm, unknown>> = {};
  for (const field of FIELDS) {
    const value = (stored as Record<string, unknown>)[field];
    if (value !== undefined) fields[field] = value;
  }
  return fields as Partial<ProxyForm>;
}
