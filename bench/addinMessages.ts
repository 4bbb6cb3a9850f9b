// The Office plug-ins' messages as the client reads them: one message of about
// 1 MiB (a mail with its attachments' records and text) fed to the bridge's
// reader in 1 KiB chunks, up to the parsed message, beside one `JSON.parse` of
// the same bytes decoded, in the same run.
//
//   node bench/run.mjs addinMessages [--smoke]
//
// Rounds of each alternate; the median round of each is compared. A full run
// fails when the reader takes in less than half the bytes a second the bare
// parse does. --smoke runs one round of each and judges nothing.
import { AddinMessageReader } from '@main/engines/officeAddin/reader';

const smoke = process.argv.includes('--smoke');
const ROUNDS = smoke ? 1 : 15;
const OPS_PER_ROUND = smoke ? 1 : 20;
const CHUNK_BYTES = 1024;
/** The reader's rate over the bare parse's, at least. */
const BOUND = 0.5;

/** A received mail as Outlook's plug-in describes it, about 1 MiB. */
function mail(): Buffer {
  const attachments = Array.from({ length: 3000 }, (_, i) => ({
    id: `AAMkAGI2TG93AAA=${i}`,
    name: `附件-${i} 季度报告 "final".docx`,
    size: 40_960 + i,
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    isInline: i % 7 === 0,
    path: `C:\\Users\\ann\\AppData\\Local\\Temp\\Outlook\\${i}\\附件-${i}.docx`,
  }));
  const body = '各位同事：请查收本季度的报告与附件，如有问题请回复。\n'.repeat(2800);
  return Buffer.from(JSON.stringify({ type: 'mailInfo', mailType: 'receive', uuid: 'p-7', subject: '本季度报告', body, attachments }), 'utf8');
}

const bytes = mail();
const chunks: Buffer[] = [];
for (let at = 0; at < bytes.length; at += CHUNK_BYTES) chunks.push(bytes.subarray(at, at + CHUNK_BYTES));

function read(): void {
  const reader = new AddinMessageReader();
  let messages = 0;
  for (const chunk of chunks) for (const item of reader.push(chunk)) if ('message' in item) messages++;
  if (messages !== 1) throw new Error(`the reader gave ${messages} messages`);
}
function parse(): void {
  if (typeof JSON.parse(bytes.toString('utf8')) !== 'object') throw new Error('not parsed');
}

/** Bytes a second of one round. */
function round(op: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < OPS_PER_ROUND; i++) op();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return (bytes.length * OPS_PER_ROUND) / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

// Warm-up, then alternating rounds, so both meet the same machine.
for (let i = 0; i < (smoke ? 1 : 5); i++) {
  read();
  parse();
}
const rates = { read: [] as number[], parse: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  rates.read.push(round(read));
  rates.parse.push(round(parse));
}
const reader = median(rates.read);
const bare = median(rates.parse);
const mib = (rate: number) => (rate / 1024 / 1024).toFixed(1);
console.log(`one message of ${(bytes.length / 1024 / 1024).toFixed(2)} MiB in ${chunks.length} chunks of ${CHUNK_BYTES} bytes`);
console.log(`reader ${mib(reader)} MiB/s, JSON.parse ${mib(bare)} MiB/s: ${(reader / bare).toFixed(2)} of the bare parse's rate (bound ${BOUND})`);
if (!smoke && reader < BOUND * bare) {
  console.error(`[addinMessages] the reader takes less than ${BOUND} of the bare parse's rate`);
  process.exit(1);
}
