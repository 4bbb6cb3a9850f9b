// The proxy settings window: whether a proxy is used, its kind, host and port,
// and an optional account. It shows the record main stored and sends the whole
// record back on save. Until main's record has come, save takes no click: the
// start values would overwrite the stored proxy and its password.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@kit/Button';
import { PROXY_SCHEMAS } from '@shared/clientSettings';
import { closeDialogWindow, updateClientSettings } from '../messages';
import { channel } from '../shell/channel';
import { lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { RadioBox } from '../widgets/RadioBox';
import { ToggleSwitch } from '../widgets/ToggleSwitch';
import { formFieldsOf, maySave, recordToSave, START_FORM, type ProxyForm } from './proxyRecord';

const DIALOG = 'proxy-settings';

/** A radio option: a click on its mark or label chooses it, and so do Space and Enter once Tab has reached it. */
function Option({ checked, onChoose, className, children }: { checked: boolean; onChoose: () => void; className: string; children: ReactNode }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    onChoose();
  };
  return (
    <div className={`proxy-option ${className}`} tabIndex={0} role="radio" aria-checked={checked} onClick={onChoose} onKeyDown={onKeyDown}>
      <RadioBox checked={checked}>
        <span className="option-label">{children}</span>
      </RadioBox>
    </div>
  );
}

export default function ProxySettingsDialog() {
  const [form, setForm] = useState<ProxyForm>(START_FORM);
  const [answered, setAnswered] = useState(false);
  const set = (patch: Partial<ProxyForm>) => setForm((current) => ({ ...current, ...patch }));

  useEffect(() => {
    const off = channel().on('client-variables', (values) => {
      if (!values || !Object.hasOwn(values, 'proxy')) return;
      set(formFieldsOf(values.proxy));
      setAnswered(true);
    });
    channel().send('client-variables-request', ['proxy']);
    return off;
  }, []);

  const save = () => {
    updateClientSettings({ proxy: recordToSave(form) });
    closeDialogWindow(DIALOG);
  };
  const off = !form.open;
  const text = (field: 'proxyHost' | 'proxyPort' | 'accountName', className: string) => (
    <input className={className} type="text" autoComplete="off" disabled={off} value={form[field]} onChange={(event) => set({ [field]: event.target.value })} />
  );

  return (
    <DialogWindowFrame type={DIALOG} title={lookupText('proxyHostSettings')} className="proxy-settings">
      <div className="form">
        <Option className="no-proxy" checked={off} onChoose={() => set({ open: false })}>
          {lookupText('donotUseProxy')}
        </Option>
        <Option className="use-proxy" checked={form.open} onChoose={() => set({ open: true })}>
          {lookupText('useProxy')}
        </Option>
        <div className={off ? 'proxy-fields disabled' : 'proxy-fields'}>
          <div className="form-group">
            <label>{lookupText('proxyTypeLabel')}</label>
            <select className="proxy-schema" disabled={off} value={form.proxySchema} onChange={(event) => set({ proxySchema: event.target.value })}>
              {PROXY_SCHEMAS.map((schema) => (
                <option key={schema} value={schema}>
                  {schema.toUpperCase()}
                </option>
              ))}
            </select>
          </div>
          <div className="form-group">
            <label>{lookupText('proxyHostLabel')}</label>
            {text('proxyHost', 'proxy-host')}
            <span className="port-label">{lookupText('proxyPortLabel')}</span>
            {text('proxyPort', 'proxy-port')}
          </div>
          <div className="form-group">
            <label>{lookupText('proxyAccountLabel')}</label>
            <ToggleSwitch
              prefixCls="switcher"
              className="has-account"
              disabled={off}
              checked={form.hasAccount}
              onChange={(hasAccount) => set({ hasAccount })}
            />
          </div>
          {form.hasAccount && (
            <div className="form-group">
              <label>{lookupText('proxyNameLabel')}</label>
              {text('accountName', 'account-name')}
              <span className="password-label">{lookupText('proxyPasswordLabel')}</span>
              <input
                className="account-password"
                type="password"
                autoComplete="new-password"
                disabled={off}
                value={form.accountPassword}
                onChange={(event) => set({ accountPassword: event.target.value })}
              />
            </div>
          )}
        </div>
        <div className="dialog-actions">
          <Button type="default" className="proxy-cancel" onClick={() => closeDialogWindow(DIALOG)}>
            {lookupText('cancel')}
          </Button>
          <Button type="primary" className="proxy-save" disabled={!answered || !maySave(form)} onClick={save}>
            {lookupText('save')}
          </Button>
        </div>
      </div>
    </DialogWindowFrame>
  );
}
