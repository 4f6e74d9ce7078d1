/*
 * Runs synchronizations and bundle downloads against the harness's demo server and checks
 * requests, dialog state and the files left on disk. The image tests wrap the API's download
 * method to log starts and ends, which makes the grouping visible. The bundle tests mostly change
 * what the server answers and expect a plain false, with nothing left behind, where the bundle is
 * unusable. The last group checks the entry name rules on their own, without a server.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';

import { file, page } from '../../../../demo/member_server/seed/elements';
import { startTestServer } from '../../../testing/test_server';
import { ApiUtil } from '../../api/api_util';
import { entryPath, UnsafeZipEntryError } from '../../helper/zip_entries';
import { getTranslated } from '../../localization/localization_manager';
import { Strings } from '../../localization/strings';
import { locator } from '../../registry';
import { ASSET_BUNDLE_FILE_NAME, AssetsDownloadService, MAX_BUNDLE_BYTES } from '../assets_download_service';
import { ProgressDialogManager } from '../progress_dialog_manager';
import { SynchronizationService } from '../synchronization_service';
import { setUpSyncHarness } from './sync_fixture';

const h = setUpSyncHarness();

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** The archive with every entry claiming `size` bytes in its directory. */
function claiming(archive: Uint8Array, size: number): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  // Finds central directory headers by their signature, trying every offset. Such a header has 46
  // fixed bytes, with the uncompressed size as a little-endian number at offset 24. The entry data
  // stays tiny; just the claim grows.
  for (let at = 0; at + 46 <= copy.length; at += 1) if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  return copy;
}
/** File elements 1..count whose pictures the demo server serves (members-only when `login`). */
const files = (count: number, login = false) =>
  Array.from({ length: count }, (_, index) => ({ ...file({ id: index + 1, name: `Bild ${index + 1}`, media: 'x' }).element, value: `${h.server.url}/content/f/id/${login ? 601 : 501}` }));

/**
 * Call it before the sync, as it replaces downloadImage on the registered instance. Real downloads
 * still happen.
 */
function recordDownloads() {
  const api = locator(ApiUtil);
  // Bound before the spy is installed; taken afterwards it would be the spy and call itself.
  const original = api.downloadImage.bind(api);
  const events: string[] = [];
  let inFlight = 0;
  let most = 0;
  vi.spyOn(api, 'downloadImage').mockImplementation(async (address, name) => {
    events.push(`start ${name}`);
    most = Math.max(most, ++inFlight);
    try {
      return await original(address, name);
    } finally {
      // In finally, so a failed download is logged as ended too, which the failure test relies on.
      inFlight -= 1;
      events.push(`end ${name}`);
    }
  });
  const dummies = vi.spyOn(locator(SynchronizationService), '_dummyFunc');
  // most is a function because a plain number would be fixed at 0 when this returns.
  return { events, most: () => most, dummies };
}

const lastProgress = () => {
  const dialog = h.context.dialogs.dialogs.find((d) => d.kind === 'progress');
  if (dialog?.kind !== 'progress') throw new Error('no progress dialog');
  return dialog;
};

describe('the image download of a synchronization', () => {
  it('fetches 23 missing images in three groups of ten, the last filled with seven placeholders', async () => {
    h.server.setElements([page(1, 'Seite', '1'), ...files(23)]);
    const recorded = recordDownloads();
    await h.sync();

    const { events } = recorded;
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(23);
    expect(recorded.most()).toBe(10);
    // Three groups have 30 places for 23 images, and the remaining 30 - 23 = 7 are filled with the
    // dummy.
    expect(recorded.dummies).toHaveBeenCalledTimes(7);
    // Each group starts once every download of the one before has ended.
    for (const [first, lastBefore] of [
      [11, 10],
      [21, 20],
    ] as const) {
      const start = events.indexOf(`start ${first}`);
      // For the pair [11, 10] this gives ids 1 to 10, for [21, 20] ids 11 to 20.
      const group = Array.from({ length: 10 }, (_, i) => lastBefore - 9 + i);
      for (const id of group) expect(events.indexOf(`end ${id}`)).toBeLessThan(start);
      expect(events.slice(0, start).filter((e) => e.startsWith('start'))).toHaveLength(lastBefore);
    }
    for (let id = 1; id <= 23; id += 1) expect(await h.platform.files.exists(`${await h.documents()}/images/${id}.png`)).toBe(true);
    const dialog = lastProgress();
    expect(dialog.messages.at(-1)).toBe(getTranslated(h.context, Strings.AlertDownloading));
    expect([dialog.dialog.progress, dialog.dialog.total]).toEqual([23, 23]);
  });

  it('shows the download message with a maximum of 0 when no image is missing', async () => {
    h.server.setElements([page(1, 'Seite', '1'), { ...files(1)[0], id: 201 }]);
    // Image 201 comes with the asset bundle.
    const recorded = recordDownloads();
    await h.sync();
    // The bundle is unpacked before missing images are collected, so 201 is already there and
    // neither a download nor a placeholder runs.
    expect(recorded.events).toEqual([]);
    expect(recorded.dummies).not.toHaveBeenCalled();
    const dialog = lastProgress();
    expect(dialog.messages.at(-1)).toBe(getTranslated(h.context, Strings.AlertDownloading));
    expect([dialog.dialog.progress, dialog.dialog.total]).toEqual([0, 0]);
  });

  it('counts a failed download as a step and leaves no file; a file without address is not counted', async () => {
    h.server.setElements([
      { ...files(1)[0], id: 5, value: `${h.server.url}/content/f/id/424242` },
      { ...files(1)[0], id: 6, value: '' },
      { ...files(1)[0], id: 7 },
    ]);
    await h.sync();
    const images = `${await h.documents()}/images`;
    expect(await h.platform.files.exists(`${images}/7.png`)).toBe(true);
    expect((await h.platform.files.list(images)).filter((path) => /\/[56]\.\w+$/.test(path))).toEqual([]);
    // Elements 5 and 7 advance the progress to 2, the failed one included. The total is 3 because
    // element 6 is part of it, although it adds no step.
    expect([lastProgress().dialog.progress, lastProgress().dialog.total]).toEqual([2, 3]);
  });

  it('ends the run with a failure a download passes on, once its group is over, and starts no further group', async () => {
    h.server.setElements(files(12, true));
    // The plain tries are redirected to the login page too, so every login request fails.
    h.server.failNext('login', { status: 503 }, 100);
    const recorded = recordDownloads();
    await expect(h.sync()).rejects.toThrow(/503/);
    // Of 12 images the first ten start and, despite the failures, end; 11 and 12 are never begun.
    expect(recorded.events.filter((e) => e.startsWith('start'))).toHaveLength(10);
    expect(recorded.events.filter((e) => e.startsWith('end'))).toHaveLength(10);
    // The elements are stored; the dialog stays for the caller to close.
    expect(await h.rows('elements')).toHaveLength(12);
    expect(lastProgress().open).toBe(true);
  });
});

describe('the asset bundle', () => {
  const service = () => locator(AssetsDownloadService);
  const dialog = () => {
    const manager = locator(ProgressDialogManager);
    manager.initialize(h.context);
    manager.show();
    return manager;
  };

  it('downloads the bundle with a plain GET, shows the percentage, unpacks it into the documents folder and deletes it', async () => {
    const manager = dialog();
    expect(await service().downloadAssets(manager)).toBe(true);
    const documents = await h.documents();
    expect(await h.platform.files.exists(`${documents}/${ASSET_BUNDLE_FILE_NAME}`)).toBe(false);
    expect(await h.platform.files.exists(`${documents}/images/99990.png`)).toBe(true);
    expect(await h.platform.files.exists(`${documents}/images/201.jpg`)).toBe(true);
    // The bundle phase counts in percent, so both values end at 100 whatever the archive's size.
    expect([manager.current?.progress, manager.current?.total]).toEqual([100, 100]);
    const [request] = h.server.requests.filter((r) => r.route === 'bundle');
    expect(request).toMatchObject({ method: 'GET', path: '/content/f/id/992', withSession: false, status: 200 });
  });

  it('answers false for a bundle answer with status 404, and the flag stays false', async () => {
    h.server.setBundle(null);
    expect(await service().downloadAssets(dialog())).toBe(false);
  });

  it.each([
    ['an entry that climbs out of the folder', '../evil.png'],
    ['an entry deeper that climbs out', 'images/../../evil.png'],
    ['an absolute entry', '/evil.png'],
    ['a backslash entry', '..\\evil.png'],
    ['a drive letter', 'C:/evil.png'],
  ])('refuses a bundle with %s and writes nothing of it', async (_name, entry) => {
    // The bad entry sits between two good ones: if names were checked one by one while writing,
    // images/1.png would already be on disk.
    h.server.setBundle(zipSync({ 'images/1.png': png, [entry]: png, 'images/2.png': png }));
    expect(await service().downloadAssets(dialog())).toBe(false);
    // No entry was written, inside or outside, and the refused archive is gone too.
    expect(await h.allFiles()).toEqual([]);
  });

  // The rows fail for different reasons: the first cannot be read as an archive, the second makes
  // images a file and then needs it as a folder, the third claims 8 x 256 MB = 2,048 MB in a tiny
  // archive.
  it.each([
    ['an archive that is no ZIP', () => new TextEncoder().encode('<html>Wartung</html>')],
    ['an entry that cannot be written (a file where a folder must be)', () => zipSync({ images: png, 'images/1.png': png })],
    ['eight entries that claim 256 MB each', () => claiming(zipSync(Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`images/${i}.png`, png]))), 256e6)],
  ])('answers false for %s and leaves nothing of the bundle behind', async (_name, bytes) => {
    h.server.setBundle(bytes());
    expect(await service().downloadAssets(dialog())).toBe(false);
    expect(await h.allFiles()).toEqual([]);
  });

  it('refuses a bundle answer that announces more bytes than the app takes, before writing any', async () => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(MAX_BUNDLE_BYTES + 1) });
      // writeHead alone leaves the headers buffered until there is a body or an end. No body ever
      // follows, so the refusal must rest on the announced length.
      res.flushHeaders();
    });
    try {
      const big = new AssetsDownloadService(`${server.url}/content/f/id/992`, ASSET_BUNDLE_FILE_NAME);
      expect(await big.downloadAssets(dialog())).toBe(false);
      expect(await h.allFiles()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('answers false for an answer without content length, and writes no bundle file', async () => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'transfer-encoding': 'chunked' });
      // The body is a complete, valid archive, so the false comes from the missing length and not
      // from the content.
      res.end(Buffer.from(zipSync({ 'images/1.png': png })));
    });
    try {
      const plain = new AssetsDownloadService(`${server.url}/content/f/id/992`, ASSET_BUNDLE_FILE_NAME);
      expect(await plain.downloadAssets(dialog())).toBe(false);
      expect(await h.allFiles()).toEqual([]);
      expect(server.requests[0]?.headers.authorization).toBeUndefined();
      expect(server.requests[0]?.headers.cookie).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('answers false when the member server cannot be reached', async () => {
    await h.server.stop();
    try {
      expect(await service().downloadAssets(dialog())).toBe(false);
    } finally {
      // Started again even after a failed assertion, so later tests find a running server.
      await h.server.start();
    }
  });
});

describe('archive entry names', () => {
  // 'a/../../x' goes one folder down and two up. A backslash is refused even where the path would
  // stay inside, as in 'images\x.png', and so are drive letters, a NUL character and an empty
  // name.
  it.each(['../x.png', 'a/../../x', '..', '/etc/x', '\\x', 'images\\x.png', 'C:x.png', 'c:/x', 'a\0b', ''])('refuses %j', (name) => {
    expect(() => entryPath(name)).toThrow(UnsafeZipEntryError);
  });

  // Dot and empty segments are dropped, so './images//1.png' becomes 'images/1.png'. A name that
  // stands for a folder gives undefined rather than an error, as there is no file to write.
  it.each([
    ['images/1.png', 'images/1.png'],
    ['./images//1.png', 'images/1.png'],
    ['assets.json', 'assets.json'],
    ['images/', undefined],
    ['./', undefined],
  ])('keeps %j as %j', (name, path) => {
    expect(entryPath(name)).toBe(path);
  });
});
