/*
 * Checks how `FileHelper` finds the image of an element id: packaged assets first, then downloaded
 * images, each by a fixed order of endings, and "" when there is none. Each test starts with an
 * empty temporary assets folder and a fresh test app, and puts in place the files it needs through
 * `packaged` and `downloaded`. Some tests set up the app again with a loader of their own that
 * records or fails calls. The last block checks the list of packaged files against the real
 * `public` folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FolderAssetLoader, packagedAssetPaths } from '../../../platform/assets/node';
import type { AssetLoader } from '../../../platform/assets/types';
import type { NodePlatform } from '../../../platform/node_platform';
import { setupTestApp } from '../../../testing/test_app';
import { locator } from '../../registry';
import { FileHelper } from '../file_helper';

// Packaged assets come from a folder of the test's own; downloaded images from the platform's
// documents folder.
let assetsRoot: string;
let platform: NodePlatform;

beforeEach(async () => {
  assetsRoot = await mkdtemp(join(tmpdir(), 'vantora-assets-'));
  await mkdir(join(assetsRoot, 'assets/images'), { recursive: true });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to `platform`.
  ({ platform } = setupTestApp({ assets: new FolderAssetLoader(assetsRoot) }));
});
afterEach(async () => {
  await platform.files.dispose();
  await rm(assetsRoot, { recursive: true, force: true });
  locator.reset();
});

/**
 * Looked up at each call, so that a test that sets up the app again gets the helper registered by
 * then.
 */
const helper = () => locator(FileHelper);
const packaged = (name: string) => writeFile(join(assetsRoot, 'assets/images', name), 'x');
const downloaded = async (name: string) => {
  const path = `${await platform.files.documentsPath()}/images/${name}`;
  await platform.files.writeBytes(path, new Uint8Array([1]));
  return path;
};

describe('image lookup by element id', () => {
  it('prefers a packaged asset over a downloaded image', async () => {
    await packaged('123.jpg');
    await downloaded('123.png');
    // The downloaded .png would win by its ending, so this shows that the place counts before the
    // ending.
    expect(await helper().getImageFromAssets('123')).toBe('assets/images/123.jpg');
    expect(await helper().getImagePath('123')).toBe('assets/images/123.jpg');
  });

  it.each([
    [['123.jpg', '123.png'], '123.png'],
    [['123.jpeg', '123.jpg'], '123.jpg'],
    [['123.jpeg'], '123.jpeg'],
  ])('among downloaded images %j takes %s (.png, .jpg, .jpeg in turn)', async (names, expected) => {
    for (const name of names) await downloaded(name);
    // `getImageFromAssets` looks at packaged files only, so it stays empty while `getImagePath`
    // goes on to the downloaded ones.
    expect(await helper().getImageFromAssets('123')).toBe('');
    expect(await helper().getImagePath('123')).toBe(`${await platform.files.documentsPath()}/images/${expected}`);
  });

  it('takes the packaged endings in the same order', async () => {
    await packaged('7.jpeg');
    await packaged('7.png');
    expect(await helper().getImagePath('7')).toBe('assets/images/7.png');
  });

  it.each(['123.JPG', '123.Png', '123.gif', '1234.png', '12.png'])('does not find %s for id 123', async (name) => {
    await downloaded(name);
    // The file lies in both places, so one result of "" shows that neither lookup ignores case,
    // takes other endings or matches part of an id.
    await packaged(name);
    expect(await helper().getImagePath('123')).toBe('');
  });

  it('gives "" for an empty id without asking the platform', async () => {
    const asked: string[] = [];
    const loader: AssetLoader = {
      load: async (path) => {
        asked.push(path);
        return undefined;
      },
      has: async (path) => {
        asked.push(path);
        return false;
      },
    };
    ({ platform } = setupTestApp({ assets: loader as FolderAssetLoader }));
    expect(await helper().getImagePath('')).toBe('');
    // Both loader methods record their path, so an empty list rules out a check for existence as
    // well as a load.
    expect(asked).toEqual([]);
  });

  it('counts an asset that fails to load as absent', async () => {
    const loader: AssetLoader = {
      load: async (path) => {
        if (path.endsWith('.png')) throw new Error('broken asset');
        return path.endsWith('.jpg') ? new Uint8Array([1]) : undefined;
      },
      // Only the .jpg is reported as present, while loading a .png throws; the lookup must still
      // arrive at the .jpg.
      has: async (path) => path.endsWith('.jpg'),
    };
    ({ platform } = setupTestApp({ assets: loader as FolderAssetLoader }));
    // The error thrown for the .png must come out as undefined here, not as a rejection.
    expect(await helper()._loadData('assets/images/5.png')).toBeUndefined();
    expect(await helper().getImagePath('5')).toBe('assets/images/5.jpg');
  });

  it('finds packaged images from the list of packaged files, loading none of them', async () => {
    await packaged('8.jpg');
    const loader = new FolderAssetLoader(assetsRoot);
    const loaded: string[] = [];
    // Bound to the loader because the method is replaced below and the original is then called on
    // its own.
    const load = loader.load.bind(loader);
    loader.load = async (path) => {
      loaded.push(path);
      return load(path);
    };
    ({ platform } = setupTestApp({ assets: loader }));
    expect(await helper().getImagePath('8')).toBe('assets/images/8.jpg');
    expect(await helper().getImagePath('9')).toBe('');
    // Covers a hit (8) and a miss (9): neither may read the contents of a file.
    expect(loaded).toEqual([]);
  });

  it('answers many lookups from one look at the folders, as the first lookup of each would', async () => {
    await packaged('1.png');
    await downloaded('1.jpg');
    await downloaded('2.jpeg');
    await downloaded('2.jpg');
    await downloaded('3.JPG');
    const lookup = await helper().imageLookup();
    const documents = await platform.files.documentsPath();
    // The ids 0 to 5 twice, then the empty id. Id 1 is packaged and downloaded, 2 has two endings,
    // 3 only an upper-case one, and 0, 4 and 5 have no file.
    const ids = [...Array.from({ length: 12 }, (_, i) => String(i % 6)), ''];
    // The single lookups serve as the expected values, so the two ways cannot drift apart; the
    // check after the loop pins one result outright, .jpg before .jpeg.
    for (const id of ids) expect(await lookup(id), id).toBe(await helper().getImagePath(id));
    expect(await lookup('2')).toBe(`${documents}/images/2.jpg`);
  });
});

describe('the list of packaged files', () => {
  it('names every file below public/assets as the app asks for it', () => {
    // Reads the project's own folder, so the tests must be started from the project root.
    const paths = packagedAssetPaths(join(process.cwd(), 'public'));
    expect(paths).toContain('assets/images/VT_LogoFallback.png');
    expect(paths).toContain('assets/lang/de.json');
    expect(paths.every((path) => path.startsWith('assets/'))).toBe(true);
  });
});
