// One timed bare launch, in a process that loads playwright-core and nothing else:
// the chromium the client drives, with the client's switches and trust, loading
// one page; the time from the process's start to that page loaded, printed as JSON.
//
//   node dist/bench/coldStart/bare.js '{"url": <page>, "executablePath": <chromium>, "switches": [...]}'
import { chromium } from 'playwright-core';

const { url, executablePath, switches } = JSON.parse(process.argv[2]!) as { url: string; executablePath: string; switches: string[] };
const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0, args: switches });
const page = await (await browser.newContext()).newPage();
await page.goto(url, { waitUntil: 'load' });
const loginPage = performance.now();
await browser.close();
process.stdout.write(`${JSON.stringify({ loginPage })}\n`);
process.exit(0);
