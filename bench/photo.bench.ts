// The progress picture from two 12-megapixel photos, in Chromium against the built app: the
// app's image pipeline (the picture plan drawn in the image worker) against a bare canvas
// baseline measured in the same run, which decodes the same photos, draws the same crops and
// the logo and encodes the JPEG on the page, with nothing else. The photos are made in the page
// at run time: 4000 by 3000 camera-like JPEGs, one stored lying on its side with an Exif
// orientation, as phones write them. Prints the medians, their ratio, and the longest task the
// page's own thread ran while each was at work (the screen freezes for that long).
import { mkdirSync, writeFileSync } from 'node:fs';

import { startDemoStack } from '../demo/stack';
import { launchBrowser } from '../e2e/support/browser';

const ROUNDS = 7;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const ms = (value: number): string => `${value.toFixed(0)} ms`;

// Page scripts are texts: the benchmark runs under tsx, whose output the page cannot take.
const setupScript = `(async () => {
  // A camera-like photo: smooth light, shapes and fine grain, so that it decodes like one.
  const photo = async (width, height, seed) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, 'hsl(' + (seed * 47 % 360) + ', 45%, 70%)');
    sky.addColorStop(1, 'hsl(' + (seed * 91 % 360) + ', 35%, 30%)');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    let state = seed;
    const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 400; i += 1) {
      g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', 50%, ' + Math.floor(30 + random() * 50) + '%, 0.35)';
      g.beginPath();
      g.arc(random() * width, random() * height, 20 + random() * 400, 0, Math.PI * 2);
      g.fill();
    }
    const tile = g.createImageData(256, 256);
    for (let i = 0; i < tile.data.length; i += 4) {
      const v = Math.floor(random() * 40);
      tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
      tile.data[i + 3] = 40;
    }
    const grain = await createImageBitmap(tile);
    for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) g.drawImage(grain, x, y);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  };
  // The Exif block of a photo stored lying on its side (orientation 6: turn right to view).
  const withOrientation = async (jpeg, orientation) => {
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
    let rest = bytes.subarray(2);
    if (rest[0] === 0xff && rest[1] === 0xe0) rest = rest.subarray(2 + ((rest[2] << 8) | rest[3]));
    return new Blob([bytes.subarray(0, 2), new Uint8Array(app1), rest], { type: 'image/jpeg' });
  };
  const left = await photo(3000, 4000, 7);
  const right = await withOrientation(await photo(4000, 3000, 11), 6);
  const logo = await (await fetch('assets/images/logo_progress_center.png')).blob();
  // The middle 1:2 part of each upright 3000 by 4000 photo, as the cropper gives it.
  const crop = { x: 500, y: 0, width: 2000, height: 4000 };
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
  window.__photoBench = { left, right, logo, crop, longTasks };
  return { left: left.size, right: right.size };
})()`;

/** Runs a page script that makes one picture; its time and the longest page task meanwhile. */
function timed(body: string): string {
  return `(async () => {
    const b = window.__photoBench;
    await new Promise((resolve) => setTimeout(resolve, 50));
    b.longTasks.length = 0;
    const started = performance.now();
    const jpeg = await (async () => { ${body} })();
    const elapsed = performance.now() - started;
    // Long tasks are reported a moment after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const longest = b.longTasks.filter((t) => t.startTime >= started - 1).reduce((max, t) => Math.max(max, t.duration), 0);
    const bitmap = await createImageBitmap(jpeg);
    const size = bitmap.width + 'x' + bitmap.height;
    bitmap.close();
    return { ms: elapsed, longest, bytes: jpeg.size, size };
  })()`;
}

const appScript = timed(`
  const hook = window.__vantora;
  const plan = hook.services.progressPicturePlan({ left: { file: b.left, crop: b.crop }, right: { file: b.right, crop: b.crop }, logo: b.logo });
  return hook.platform.photos.images.composeJpeg(plan);
`);

const baselineScript = timed(`
  const [left, right, logo] = await Promise.all([createImageBitmap(b.left), createImageBitmap(b.right), createImageBitmap(b.logo)]);
  const canvas = new OffscreenCanvas(1080, 1080);
  const g = canvas.getContext('2d');
  g.imageSmoothingEnabled = false;
  g.drawImage(left, b.crop.x, b.crop.y, b.crop.width, b.crop.height, 0, 0, 535, 1080);
  g.drawImage(right, b.crop.x, b.crop.y, b.crop.width, b.crop.height, 545, 0, 535, 1080);
  g.drawImage(logo, 432, 432, 216, 216);
  left.close();
  right.close();
  logo.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
`);

interface Figures {
  ms: number;
  longest: number;
  bytes: number;
  size: string;
}

async function main(): Promise<void> {
  const stack = await startDemoStack({ outDir: '.tmp/bench-photo-app', appPort: 0, testHooks: true });
  const browser = await launchBrowser();
  try {
    // The page scripts of the benchmark are evaluated as texts, which the app's policy forbids.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await page.goto(stack.appUrl);
    await page.waitForFunction('Boolean(window.__vantora && window.__vantora.platform.photos)');
    const sizes = (await page.evaluate(setupScript)) as { left: number; right: number };

    // Warm-up: the worker started, code compiled.
    await page.evaluate(appScript);
    await page.evaluate(baselineScript);
    const app: Figures[] = [];
    const baseline: Figures[] = [];
    // Rounds alternate, so that drift of the machine hits both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      app.push((await page.evaluate(appScript)) as Figures);
      baseline.push((await page.evaluate(baselineScript)) as Figures);
    }
    const appMs = median(app.map((f) => f.ms));
    const baseMs = median(baseline.map((f) => f.ms));
    const appLongest = Math.max(...app.map((f) => f.longest));
    const baseLongest = Math.max(...baseline.map((f) => f.longest));
    const lines = [
      `Chromium ${browser.version()}: two 12-megapixel photos (JPEG ${(sizes.left / 1e6).toFixed(1)} MB and ${(sizes.right / 1e6).toFixed(1)} MB with Exif orientation 6), picture ${app[0]?.size}, JPEG quality 100 (${((app[0]?.bytes ?? 0) / 1e3).toFixed(0)} kB)`,
      `  app pipeline (image worker)   median ${ms(appMs)} over ${ROUNDS} runs; bare canvas baseline on the page ${ms(baseMs)}; ratio ${(appMs / baseMs).toFixed(2)} (target ≤ 1.20)`,
      `  longest task on the page's thread: app ${appLongest > 0 ? ms(appLongest) : 'none over 50 ms'} (target < 100 ms); baseline ${baseLongest > 0 ? ms(baseLongest) : 'none over 50 ms'}`,
    ];
    console.log(lines.join('\n'));
    mkdirSync('bench/results', { recursive: true });
    writeFileSync('bench/results/photo.txt', lines.join('\n') + '\n');
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
