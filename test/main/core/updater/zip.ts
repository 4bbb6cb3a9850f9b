// Archives for the macOS install: entries of files, folders and links, built
// with the zip writer; `rename` then swaps names in the finished bytes, for
// names the writer itself refuses (absolute, "..").
import yazl from 'yazl';

export type ZipEntry = { name: string; text: string } | { name: string; link: string };

export function zipOf(entries: readonly ZipEntry[], rename: Record<string, string> = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if ('link' in entry) zip.addBuffer(Buffer.from(entry.link), entry.name, { mode: 0o120777 });
    else zip.addBuffer(Buffer.from(entry.text), entry.name, { mode: 0o100644 });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => {
      let bytes = Buffer.concat(chunks).toString('latin1');
      for (const [from, to] of Object.entries(rename)) {
        if (from.length !== to.length) throw new Error('a renamed entry keeps its length');
        bytes = bytes.replaceAll(from, to);
      }
      resolve(Buffer.from(bytes, 'latin1'));
    });
  });
}

/** The application bundle of a version, as the feed's archive holds it. */
export const bundleOf = (version: string): ZipEntry[] => [
  { name: 'qorm cloud.app/Contents/Info.plist', text: `<plist><string>${version}</string></plist>` },
  { name: 'qorm cloud.app/Contents/MacOS/qorm cloud', text: `client ${version}` },
  { name: 'qorm cloud.app/Contents/Frameworks/current', link: '../MacOS' },
];
