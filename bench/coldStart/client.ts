// One timed run of the client, started as its launcher starts it (the chromium
// shell, then the main-process entry), in a process of its own that loads the
// client and nothing else: times from the process's start to its login page
// loaded, and from there to the main window's first tab loaded, printed as JSON.
//
//   node dist/bench/coldStart/client.js '{"root": <installation>, "home": <home>, "ca": <pem>, "login": <path of the login page>}'
import { join } from 'node:path';
import { installShell, type PageContents } from '@platform/shell';
import { ChromiumShell } from '@platform/shell/chromium';

const args = JSON.parse(process.argv[2]!) as { root: string; home: string; ca: string; login: string };
const home = args.home;

const shell = await ChromiumShell.launch({
  env: { ...process.env, HOME: home, XDG_CACHE_HOME: join(home, '.cache'), QORM_EXTRA_CA: args.ca, QORM_HEADED: '0' },
  argv: [join(args.root, 'bin', 'qorm-cloud')],
  opener: null,
});
installShell(shell);
const times: { loginPage?: number; firstTab?: number } = {};
const done = new Promise<void>((resolve) => {
  shell.app.on('page-created', (contents: PageContents) => {
    contents.on('did-finish-load', () => {
      if (contents.role === 'login' && contents.getURL().includes(args.login)) times.loginPage ??= performance.now();
      if (contents.role === 'tab' && times.firstTab === undefined) {
        times.firstTab = performance.now();
        resolve();
      }
    });
  });
});
const { main } = await import('@main/index');
await main();
await done;
await shell.close();
process.stdout.write(`${JSON.stringify({ loginPage: times.loginPage!, firstTab: times.firstTab! - times.loginPage! })}\n`);
process.exit(0);
