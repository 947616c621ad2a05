/*
 * Shares two files through the port and compares what reached the user with what was handed in, in
 * call order.
 */
import { expect, it } from 'vitest';
import type { FileShare } from '../../file-share';
import { contract } from './contract';

export interface FileShareHarness {
  share: FileShare;
  /** The files that reached the user (downloaded or put on the share sheet), as they read them. */
  received(): Promise<{ name: string; type: string; text: string }[]>;
}

/**
 * The quoted comma and the CRLF line ends would show up any re-quoting or newline conversion on
 * the way.
 */
const CSV = 'time,reader\r\n2027-01-02 06:00:00,"NAVO, hall"\r\n';

export const fileShareContract = contract<FileShareHarness>('FileShare', (setup) => {
  it('hands the file over whole, under its name and type, once per call', async () => {
    const h = await setup();
    await h.share.share({ name: 'commissioning-log.csv', mimeType: 'text/csv', text: CSV, title: 'Commissioning Log' });
    // Text outside ASCII comes back garbled if it is written and read in different encodings.
    await h.share.share({ name: 'summary.txt', mimeType: 'text/plain', text: 'Ωμέγα ✓', title: 'Summary' });
    expect(await h.received()).toEqual([
      { name: 'commissioning-log.csv', type: 'text/csv', text: CSV },
      { name: 'summary.txt', type: 'text/plain', text: 'Ωμέγα ✓' },
    ]);
  });
});
