/*
 * Checks the lazy service lookup: a type is registered with a factory, the factory runs on the
 * first lookup, and later lookups hand back the same object. Two cases use the shared `locator`
 * filled by `setupTestApp`, the other two a `Registry` of their own. The shared one is reset after
 * each case, so that created services and overrides do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { setupTestApp } from '../../testing/test_app';
import { SharedPreferencesHelper } from '../helper/shared_preferences_helper';
import { locator, Registry } from '../registry';
import { NavigationService } from '../services/navigation_service';
import { ProgressDialogManager } from '../services/progress_dialog_manager';

afterEach(() => locator.reset());

describe('service registry', () => {
  it('creates nothing at set-up and each service once, on first lookup', () => {
    setupTestApp();
    expect(locator.isCreated(ProgressDialogManager)).toBe(false);
    const first = locator(ProgressDialogManager);
    expect(locator.isCreated(ProgressDialogManager)).toBe(true);
    expect(locator(ProgressDialogManager)).toBe(first);
    expect(locator.isCreated(NavigationService)).toBe(false);
  });

  it('creates the services a factory looks up along with it', () => {
    const registry = new Registry();
    class A {}
    class B {
      constructor(readonly a: A) {}
    }
    registry.registerLazySingleton(A, () => new A());
    registry.registerLazySingleton(B, () => new B(registry.get(A)));
    const b = registry.get(B);
    expect(registry.isCreated(A)).toBe(true);
    // B's factory has already looked A up, so this later lookup must give that same A.
    expect(b.a).toBe(registry.get(A));
  });

  it('fails clearly for a type that is not registered and for a factory that needs itself', () => {
    const registry = new Registry();
    expect(() => registry.get(SharedPreferencesHelper)).toThrow(/not registered/);
    class Loop {}
    // Registering does not run the factory, so the loop shows only on the lookup below.
    registry.registerLazySingleton(Loop, () => registry.get(Loop));
    expect(() => registry.get(Loop)).toThrow(/depends on itself/);
  });

  it('lets tests replace an entry', () => {
    setupTestApp();
    const fake = new ProgressDialogManager();
    locator.override(ProgressDialogManager, fake);
    expect(locator(ProgressDialogManager)).toBe(fake);
  });
});
