// A page of the service as a settings tab, in a box of fixed size.
import { EmbeddedPage } from '../widgets/EmbeddedPage';

export function SettingsWebview({ src }: { src: string }) {
  return <EmbeddedPage src={src} width={638} height={500} className="settings-webview" />;
}
