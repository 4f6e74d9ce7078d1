// Shared set-up of the synchronization tests: the demo member server on the loopback host, a
// fresh registry with the Node adapters (real SQLite, files in a temporary folder) and a
// signed-in member.
import { afterEach, beforeEach } from 'vitest';

import type { MemberServer } from '../../../../demo/member_server';
import { setUpMemberServer } from '../../../../demo/member_server/testing';
import type { NodeFileSystem } from '../../../platform/files/node';
import type { NodePlatform } from '../../../platform/node_platform';
import { demoServerConfig, storeDemoMember } from '../../../testing/demo_member';
import { setupTestApp, type TestScreenContext, testScreenContext } from '../../../testing/test_app';
import { DatabaseProvider } from '../../database/database_provider';
import { ElementsDatabaseRepository } from '../../database/repositories/elements_database_repository';
import type { Element } from '../../models/element';
import { locator } from '../../registry';
import { SynchronizationService } from '../synchronization_service';

export interface SyncHarness {
  readonly server: MemberServer;
  platform: NodePlatform;
  context: TestScreenContext;
  sync(): ReturnType<SynchronizationService['sync']>;
  /** The stored elements, keyed "type:id". */
  stored(): Promise<Map<string, Element>>;
  /** Every stored row of a table, in key order. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  documents(): Promise<string>;
  /** Files below the platform's root folder, relative to it. */
  allFiles(): Promise<string[]>;
}

/** Registers the hooks of a test file and answers the harness its tests use; `files` makes each test's file system. */
export function setUpSyncHarness(options: { files?: () => NodeFileSystem } = {}): SyncHarness {
  const demo = setUpMemberServer();
  const harness = {} as SyncHarness;
  Object.defineProperty(harness, 'server', { get: () => demo.server });
  beforeEach(async () => {
    const { platform } = setupTestApp(options.files ? { files: options.files() } : {}, demoServerConfig(demo.server));
    harness.platform = platform;
    await storeDemoMember(platform, demo.server, { apiKey: true });
    harness.context = await testScreenContext();
  });
  afterEach(async () => {
    await harness.platform.files.dispose();
    await harness.platform.sqlite.close();
    locator.reset();
  });
  harness.sync = () => locator(SynchronizationService).sync(harness.context);
  harness.stored = async () => {
    const all = await locator(ElementsDatabaseRepository).getAllElements();
    return new Map(all.map((element) => [`${element.type}:${element.id}`, element]));
  };
  harness.rows = async (table) => (await DatabaseProvider.instance.getDatabase()).select(`SELECT * FROM ${table} ORDER BY sqlId`);
  harness.documents = () => harness.platform.files.documentsPath();
  harness.allFiles = async () => {
    const root = await harness.platform.files.rootPath();
    return (await harness.platform.files.list(root)).map((path) => path.slice(root.length + 1));
  };
  return harness;
}
