// The Office add-in bridge: the links to the plug-ins (client.ts, reader.ts),
// their tasks (task.ts), the documents they may name (document.ts) and the
// bridge itself (officeAddin.ts). process.ts wires it for the running client,
// and the composition root takes its maker.
export { createOfficeAddin } from './process';
