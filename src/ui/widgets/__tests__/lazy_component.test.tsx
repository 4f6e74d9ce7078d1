// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { lazyComponent, prefetchChunks } from '../lazy_component';

// Tells React that this environment supports act(); without it React warns about updates made in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
/**
 * Counts how often the placeholder is rendered, which catches even a brief flash that the final
 * text would not reveal.
 */
let fallbacks = 0;

function Waiting() {
  fallbacks += 1;
  return <p>lädt</p>;
}

function Recipe({ title }: { title: string }) {
  return <h2>{title}</h2>;
}

beforeEach(() => {
  fallbacks = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** Lets the idle callback of the prefetch run and its loads settle. */
async function prefetched(): Promise<void> {
  prefetchChunks();
  // Waits in real time, so the tests that use it take over a second.
  await new Promise((resolve) => setTimeout(resolve, 1100));
}

describe('a part whose code comes as a chunk of its own', () => {
  it('is drawn at once, without its placeholder, once its code has been fetched ahead', async () => {
    const Screen = lazyComponent<{ title: string }>(async () => Recipe, { fallback: <Waiting /> });
    // prefetchChunks takes no argument, so the part has to be declared with lazyComponent before
    // this call.
    await prefetched();
    // A synchronous act gives a pending promise no time to resolve: the title can only appear if
    // the code is already at hand.
    act(() => root.render(<Screen title="Overnight Oats mit Beeren" />));
    expect(container.textContent).toBe('Overnight Oats mit Beeren');
    expect(fallbacks).toBe(0);
  });

  it('shows its placeholder while its code is on the way, then the part; drawn again later at once', async () => {
    // Replaced once the loader runs, which lets the test decide when the code arrives. Calling it
    // before the first render would do nothing.
    let arrive: () => void = () => undefined;
    const Screen = lazyComponent<{ title: string }>(() => new Promise((resolve) => (arrive = () => resolve(Recipe))), { fallback: <Waiting /> });
    await act(async () => root.render(<Screen title="Bircher-Müsli" />));
    expect(container.textContent).toBe('lädt');
    await act(async () => {
      arrive();
      // Leaves time inside act for the resolved load to replace the placeholder.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(container.textContent).toBe('Bircher-Müsli');

    // Takes the part off the page, so that the next render mounts it afresh.
    act(() => root.render(<p>zurück</p>));
    // Drops the count from the first showing; the 0 below then speaks for the second one only.
    fallbacks = 0;
    act(() => root.render(<Screen title="Bircher-Müsli" />));
    expect([container.textContent, fallbacks]).toEqual(['Bircher-Müsli', 0]);
  });
});
