/*
 * Checks the settings helper against the test platform's settings store: defaults, typed round
 * trips, the PDF id list and a failing store. Each case gets a fresh app, and writes to the store
 * directly where the helper's own setters could not produce the state it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { NodePlatform } from '../../../platform/node_platform';
import { setupTestApp } from '../../../testing/test_app';
import { locator } from '../../registry';
import { PrefKeys, SharedPreferencesHelper } from '../shared_preferences_helper';

let platform: NodePlatform;
let prefs: SharedPreferencesHelper;

beforeEach(() => {
  // The app is set up before the helper is resolved, so that both variables refer to the same
  // settings store. The parentheses make this an assignment, not a block.
  ({ platform } = setupTestApp());
  prefs = locator(SharedPreferencesHelper);
});
afterEach(() => locator.reset());

describe('settings store', () => {
  it('gives the defaults on a fresh install', async () => {
    expect(await prefs.getIsLoggedIn()).toBe(false);
    expect(await prefs.getIsSynchronized()).toBe(false);
    expect(await prefs.getIsAssetsDownloaded()).toBe(false);
    expect(await prefs.getUsername()).toBeUndefined();
    expect(await prefs.getUserId()).toBeUndefined();
    expect(await prefs.getNextSyncDate()).toBeUndefined();
    expect(await prefs.getWebviewToken()).toBeUndefined();
    expect(await prefs.getWebviewTokenDate()).toBeUndefined();
    expect(await prefs.getPdfIdList()).toEqual([]);
  });

  it('keeps each value with its type and gives the empty text back as written', async () => {
    await prefs.setUsername('anna.demo ');
    await prefs.setUserId(77);
    await prefs.setIsLoggedIn(true);
    await prefs.setWebviewTokenDate('');
    expect(await prefs.getUsername()).toBe('anna.demo ');
    expect(await prefs.getUserId()).toBe(77);
    expect(await prefs.getIsLoggedIn()).toBe(true);
    expect(await prefs.getWebviewTokenDate()).toBe('');
  });

  it('adds a PDF id once and keeps the order of first addition', async () => {
    await prefs.addIdToPdfIdList(17);
    await prefs.addIdToPdfIdList(4);
    // The repeated id neither adds an entry nor moves 17 behind 4. Ids go in as numbers and come
    // back as texts.
    await prefs.addIdToPdfIdList(17);
    expect(await prefs.getPdfIdList()).toEqual(['17', '4']);
  });

  it('reads a PDF id list of another type, or a failing store, as the empty list', async () => {
    await platform.settings.set(PrefKeys.PDF_ID_LIST, 'not a list');
    expect(await prefs.getPdfIdList()).toEqual([]);
    platform.settings.failing = true;
    expect(await prefs.getPdfIdList()).toEqual([]);
  });

  it('passes other failures of the store on', async () => {
    platform.settings.failing = true;
    // Only the PDF id list swallows a failure; here a default of false would hide that the store
    // could not be read.
    await expect(prefs.getIsLoggedIn()).rejects.toThrow();
    await expect(prefs.setUsername('x')).rejects.toThrow();
  });
});
