// Online editing: the editor of a signed-in session (editor.ts), the folders of
// its copies (editFolders.ts) and the sweep of old copies at app ready
// (purge.ts). The composition root takes the session maker and the sweep.
export { signedInOnlineEditor } from './signedIn';
export { purgeOnlineEditTemp } from './purge';
