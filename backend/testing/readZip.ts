// Reads a whole ZIP back for a test: every entry's name and bytes, in the
// archive's order. yauzl checks each entry's size and CRC as it inflates.
import { fromBufferPromise } from 'yauzl';

export type ZipEntry = { name: string; data: Buffer };

export async function readZip(archive: Buffer): Promise<ZipEntry[]> {
  const zip = await fromBufferPromise(archive, { lazyEntries: true, strictFileNames: true });
  const entries: ZipEntry[] = [];
  try {
    for await (const entry of zip.eachEntry()) {
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry))
        chunks.push(chunk as Buffer);
      entries.push({ name: entry.fileName, data: Buffer.concat(chunks) });
    }
  } finally {
    zip.close();
  }
  return entries;
}
