/*
 * Checks the built web app end to end in a browser: it loads without page errors or failed
 * responses, carries the lab backend's host in its scripts, and answers a deep link. The last test
 * covers the fake camera itself: cameraFrame reads one frame inside the page, and the test
 * compares it with the picture qrLuma computes for the same text. A refused camera comes back
 * through the same helper as an error name instead of pixels.
 */
import { qrLuma, FRAME_HEIGHT, FRAME_WIDTH } from '../lab/camera/qrFrame';
import { expect, expectFirstScreen, test } from './fixtures';

test('the app loads and shows its first screen', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expectFirstScreen(page);
  expect(pageErrors).toEqual([]);
});

test('the first page asks for nothing the build lacks, its tab icon included', async ({ page }) => {
  const failed: string[] = [];
  // Registered before goto, or the responses of the first load would be missed. Requests made
  // through page.request raise no event here, so the icon's status is checked by itself below.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expectFirstScreen(page);
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(failed).toEqual([]);
});

test('the served build is pointed at the lab backend', async ({ request, lab }) => {
  const html = await (await request.get('/')).text();
  // The start loads a few bundles (the loader, shared code, the app); the
  // settings are in one of them.
  const bundles = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  expect(bundles.length).toBeGreaterThan(0);
  const texts = await Promise.all(bundles.map(async (b) => (await request.get(b)).text()));
  const code = texts.join('\n');
  // The port is chosen afresh for every run, so only a build made for it holds it.
  expect(code).toContain(new URL(lab.backendUrl).host);
});

test('a deep link is served the app too', async ({ page }) => {
  await page.goto('/some/route');
  await expectFirstScreen(page);
});

// What the camera of a page delivers, as luma values of one frame at 640x480.
async function cameraFrame(page: import('@playwright/test').Page): Promise<number[] | string> {
  // The callback runs in the browser and cannot see this module's constants, so the frame size is
  // passed in as an argument.
  return page.evaluate(
    async ({ width, height }) => {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width, height } });
        const video = document.createElement('video');
        video.srcObject = stream;
        video.muted = true;
        await video.play();
        // videoWidth stays 0 until the stream's dimensions are known.
        while (video.videoWidth === 0) await new Promise((r) => requestAnimationFrame(r));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0, width, height);
        const rgba = context.getImageData(0, 0, width, height).data;
        stream.getTracks().forEach((track) => track.stop());
        const luma: number[] = [];
        // The green byte of each RGBA pixel serves as luma, which is enough to tell black from
        // white.
        for (let i = 0; i < rgba.length; i += 4) luma.push(rgba[i + 1]);
        return luma;
      } catch (error) {
        return (error as Error).name;
      }
    },
    { width: FRAME_WIDTH, height: FRAME_HEIGHT },
  );
}

test('the fake camera shows the QR code a journey gives it, where the camera is granted', async ({
  cameraPage,
  lab,
}) => {
  const qrText = lab.machines[0].qrText;
  const granted = await cameraPage(qrText);
  await granted.goto('/');
  const frame = await cameraFrame(granted);
  expect(Array.isArray(frame)).toBe(true);
  // Every module's centre has the colour the QR code gives it.
  const { luma, modulePx, size } = qrLuma(qrText);
  const left = Math.floor((FRAME_WIDTH - size * modulePx) / 2);
  const top = Math.floor((FRAME_HEIGHT - size * modulePx) / 2);
  let wrong = 0;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // Index of the module's centre pixel in a row-by-row frame. With size 29 and modulePx 8 in
      // 640x480, left is 204 and top 124, so module (0, 0) is read at x 208, y 128: 128 * 640 +
      // 208 = 82128.
      const at =
        (top + row * modulePx + (modulePx >> 1)) * FRAME_WIDTH +
        left +
        col * modulePx +
        (modulePx >> 1);
      // Compares dark with dark, not exact values, so small shifts in brightness do not count as
      // wrong.
      if (luma[at] < 128 !== (frame as number[])[at] < 128) wrong++;
    }
  }
  expect(wrong).toBe(0);

  const refused = await cameraPage(qrText, { grant: false });
  await refused.goto('/');
  expect(await cameraFrame(refused)).toBe('NotAllowedError');
});
