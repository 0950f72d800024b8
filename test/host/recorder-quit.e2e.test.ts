// Quitting the real host while it records: the quit steps end the recording
// and close its file before the store file is written.
import { readFileSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RecordingEntry } from '../../host/contract';
import { STORE_FILE_NAME } from '../../host/store';
import { hostSession } from '../harness/host-session';

const session = hostSession();

/**
 * Linux lists the descriptors of the running process here, so this sees the recorder's file only
 * because the host runs inside the test process.
 */
function openFilesOfThisProcess(): string[] {
  const links: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      // The descriptor opened to read the directory is itself in the listing and is closed by now,
      // so a failed read of one link must not end the loop.
      links.push(readlinkSync(join('/proc/self/fd', fd)));
    } catch {
      // closed while we looked
    }
  }
  return links;
}

describe('quitting during a recording', () => {
  it('leaves a final record in the store file and a closed file', async () => {
    const th = await session.startWithSampleProfile();
    const page = await th.shown();
    const provider = session.provider!;
    const streamUrl = `${provider.baseUrl}/live/${provider.username}/${provider.password}/101.ts`;
    const answer = await page.evaluate((url) => window.hostBridge!.startRecording({ streamId: 101, channelName: 'News', streamUrl: url }), streamUrl);
    if (!answer.ok) throw new Error(answer.error);
    const { id, filePath } = answer.recording;
    // A recording not listed yet counts as 0 bytes, so the poll goes on until data has really
    // arrived.
    await expect
      .poll(async () => (await page.evaluate(() => window.hostBridge!.listRecordings())).find((r) => r.id === id)?.sizeBytes ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Shows that the descriptor list does reveal the file while it is being written; without this
    // the absence check after the quit would prove nothing.
    expect(openFilesOfThisProcess()).toContain(filePath);

    await th.quit();

    const stored = JSON.parse(readFileSync(join(th.dirs.appData, STORE_FILE_NAME), 'utf8')) as { recordings: RecordingEntry[] };
    const record = stored.recordings.find((r) => r.id === id);
    // The size is compared with the file as it is after the quit, so bytes written after the
    // record was settled would show up as a difference.
    expect(record).toMatchObject({ status: 'completed', endedAt: expect.any(Number), sizeBytes: statSync(filePath!).size });
    expect(record!.sizeBytes).toBeGreaterThan(0);
    expect(openFilesOfThisProcess()).not.toContain(filePath);
    expect(th.desktop.notices.map((n) => n.title)).toEqual(['Enregistrement démarré', 'Enregistrement terminé']);
  });
});
