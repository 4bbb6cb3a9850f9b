// The client settings tab. Every value is main's: a switch only asks for the
// other state and moves when main's stored value comes back; a language picked
// re-words this page first, then goes to main.
import type { ReactNode } from 'react';
import Button from '@kit/Button';
import { DropDownMenu, MenuItem } from '@kit/Menu';
import { isLanguage } from '@shared/texts/languages';
import { openDialogWindow, updateClientSettings } from '../messages';
import { channel } from '../shell/channel';
import { useClientVariables } from '../shell/useClientVariables';
import { lookupText, pageTexts } from '../texts';
import { AppTooltip } from '../widgets/AppTooltip';
import { Hint, Row, SettingSwitch } from './rows';
import { LANGUAGE_NAMES } from './tables';

/**
 * Holds each key the page reads from `values`, the switches' included, so a new switch needs its
 * key both here and in `SwitchKey`.
 */
const DEFAULTS = {
  downloadPath: '',
  language: '',
  autoLaunch: true,
  uploadHiddenFiles: true,
  onlineEditPrefix: false,
  enableNotification: true,
  keepAlive: false,
};
/**
 * The on/off settings alone; the download path and the language are strings and have rows of their
 * own.
 */
type SwitchKey = 'uploadHiddenFiles' | 'onlineEditPrefix' | 'autoLaunch' | 'keepAlive' | 'enableNotification';

/**
 * Kept outside the component so that each render hands the menu the same object; `as const` keeps
 * the literal types instead of widening them to string.
 */
const BELOW_TO_THE_LEFT = { vertical: 'bottom', horizontal: 'left' } as const;

/**
 * Handed to the menu as a component, not as an element. `label` may be absent, and then only the
 * arrow shows.
 */
function LanguageValue({ label }: { label?: ReactNode }) {
  return (
    <span className="language-value">
      {label}
      <i className="iconfont icon-new-arrow-s" />
    </span>
  );
}

/**
 * Switches send their request and leave `values` alone, while the language is the one setting
 * merged here directly. The download path and the proxy are changed in dialog windows that this
 * page only opens.
 */
export function ClientSettingsPage() {
  const [values, merge] = useClientVariables(DEFAULTS);

  // The key serves as the switch's name, the value read and the field sent: turning on 'keepAlive'
  // sends { keepAlive: true }. A value other than true, undefined included, shows as off.
  const switchOf = (key: SwitchKey) => <SettingSwitch name={key} checked={values[key] === true} onAsk={(wanted) => updateClientSettings({ [key]: wanted })} />;

  // The menu's value is taken as unknown, and one that `isLanguage` refuses is dropped before
  // texts, values or main are touched.
  const pickLanguage = (language: unknown) => {
    if (!isLanguage(language)) return;
    // The merge waits for the new texts, because the labels are looked up during render: merging
    // earlier could redraw the page in the old language. If the change rejects, neither the merge
    // nor the send runs, so the selected value stays as it was and main is not told.
    void pageTexts.changeLanguage(language).then(() => {
      merge({ language });
      channel().send('change-language', language);
    });
  };

  // Built inside the component, so its two lines are looked up again at each render and follow a
  // language change; a constant outside would keep its first wording.
  const hoverTip = (
    <span>
      {lookupText('enableOnlineEditPrefixHint1')}
      <br />
      {lookupText('enableOnlineEditPrefixHint2')}
    </span>
  );

  return (
    <div className="client-settings">
      <Row label={lookupText('downloadPathLabel')} className="row-download-path">
        <span className="download-path ellipsis">{values.downloadPath}</span>
        <a className="settings-link modify-download-path" onClick={() => openDialogWindow('download-settings')}>
          {lookupText('modify')}
        </a>
      </Row>
      <Row label={lookupText('enableUploadHiddenFiles')} className="row-hidden-files">
        {switchOf('uploadHiddenFiles')}
      </Row>
      <Row
        label={
          <>
            <AppTooltip content={hoverTip}>
              <i className="iconfont icon-new-info" />
            </AppTooltip>
            {lookupText('enableOnlineEditPrefix')}
          </>
        }
        className="row-edit-prefix"
      >
        {switchOf('onlineEditPrefix')}
        <Hint text={lookupText('enableOnlineEditPrefixSubHint')} />
      </Row>
      <Row label={lookupText('languageLabel')} className="row-language">
        <DropDownMenu
          prefixCls="language-selector"
          value={values.language}
          valueComponent={LanguageValue}
          basedOrigin={BELOW_TO_THE_LEFT}
          disableKeyEvent
          onRequestChange={(_event, language) => pickLanguage(language)}
        >
          {LANGUAGE_NAMES.map(([language, name]) => (
            <MenuItem key={language} value={language} label={name} data-language={language}>
              {name}
            </MenuItem>
          ))}
        </DropDownMenu>
        <Hint text={lookupText('languageHint')} />
      </Row>
      <Row label={lookupText('autoLaunchLabel')} className="row-auto-launch">
        {switchOf('autoLaunch')}
      </Row>
      <Row label={lookupText('keepAliveLabel')} className="row-keep-alive">
        {switchOf('keepAlive')}
      </Row>
      <Row label={lookupText('messageNotification')} className="row-notification">
        {switchOf('enableNotification')}
        <Hint text={lookupText('messageNotificationHint')} />
      </Row>
      <Row label={lookupText('proxyLabel')} className="row-proxy">
        <Button type="default" size="small" className="open-proxy-settings" onClick={() => openDialogWindow('proxy-settings')}>
          {lookupText('set')}
        </Button>
      </Row>
    </div>
  );
}
