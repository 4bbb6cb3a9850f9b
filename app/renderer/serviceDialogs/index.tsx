// The dialogs whose body is a page of the service: the upload target of the
// paths picked in the file manager, what to sync, and where an Office plug-in's
// document is saved (or which cloud file it opens). The embedded page has the
// web application bridge (main gives it, in the dialog's browsing session and
// only on the service's origin) and ends its dialog through it; the frame's
// close box asks main to close the window. Each page keeps its own query, as
// main opened the dialog with it, for the service page.
import type { RoutePageProps } from '../router/routeTable';
import { HOST_URL } from '../shell/hostUrl';
import { lookupText } from '../texts';
import { DialogWindowFrame } from '../widgets/DialogWindowFrame';
import { EmbeddedPage } from '../widgets/EmbeddedPage';

interface ServicePage {
  /** The dialog window, also the frame's style class. */
  dialog: 'select-dialog' | 'sync-dialog' | 'file-select';
  path: string;
  width: number;
  height: number;
}

function ServicePageDialog({ page, title, query }: { page: ServicePage; title: string | undefined; query: string }) {
  return (
    <DialogWindowFrame type={page.dialog} title={title} className={page.dialog}>
      <EmbeddedPage src={HOST_URL + page.path + query} width={page.width} height={page.height} className="service-page" />
    </DialogWindowFrame>
  );
}

const SELECT: ServicePage = { dialog: 'select-dialog', path: '/client/select', width: 660, height: 460 };
const SYNC: ServicePage = { dialog: 'sync-dialog', path: '/client/sync', width: 660, height: 500 };
const FILE_SELECT: ServicePage = { dialog: 'file-select', path: '/client/select', width: 660, height: 460 };

export function SelectDialog({ location }: RoutePageProps) {
  return <ServicePageDialog page={SELECT} title={lookupText('chooseUploadPath')} query={location.search} />;
}

export function SyncDialog() {
  return <ServicePageDialog page={SYNC} title={lookupText('manageSyncData')} query="" />;
}

/** Titled by what the Office plug-in asks: save the document, or open a cloud file; else no title. */
function fileSelectTitle(search: string): string | undefined {
  const query = new URLSearchParams(search);
  if (query.has('save_file')) return lookupText('save_file_to_server');
  if (query.has('open_file')) return lookupText('open_server_file');
  return undefined;
}

export function FileSelectDialog({ location }: RoutePageProps) {
  return <ServicePageDialog page={FILE_SELECT} title={fileSelectTitle(location.search)} query={location.search} />;
}
