/*
 * Carries one picture from a canvas to its public address inside the page and judges the result
 * outside it. The Node side compiles two source modules to text and hands them, with the backend's
 * addresses and a login, to a single `page.evaluate`. There a small loader runs the modules, and
 * the script compresses, signs, uploads and downloads in turn. It gathers every status and
 * measurement into one plain object, and all expectations are checked on that object at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import ts from 'typescript';
import { Env } from '../src/core/env';

// No screen picks an image yet, so the page runs the web build's own compressor
// module (compiled as is) on a picture it draws, then takes the upload road the
// app takes: password session, sign-upload-url, signed PUT, public address.

const STUDENT = { email: 'demo.student2@lumo-demo-university.edu', password: 'lumo-demo-123' };

/**
 * Each file is translated on its own, without type checks or following imports. Its `require`
 * calls therefore remain in the output and are answered by the loader in the page.
 */
function compiled(file: string): string {
  const source = readFileSync(join(__dirname, '..', 'src', 'platform', file), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/**
 * The result crosses from the page to Node as serialised data, so it holds plain values only; the
 * image bytes are boiled down to sizes, a signature text and a comparison.
 */
interface Outcome {
  picked: { type: string; width: number; height: number };
  webp: { width: number; height: number; size: number };
  userId: string;
  signStatus: number;
  key: string;
  put: number;
  forgedPut: number;
  otherTypePut: number;
  otherLengthPut: number;
  served: { status: number; type: string | null; magic: string; sameBytes: boolean };
}

test('an image drawn in the page is compressed to WebP, signed, uploaded and served', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();

  // This function runs in the browser and cannot see variables of the test, so everything it needs
  // comes through its one argument.
  const outcome: Outcome = await page.evaluate(
    async ({ sizing, compressor, backend, anonKey, imagesBase, student }) => {
      const modules: Record<string, unknown> = {};
      const load = (name: string, code: string) => {
        const module = { exports: {} as Record<string, unknown> };
        // Gives the compiled text the three names CommonJS code expects. A `require` returns what
        // was loaded earlier under exactly that name, and `undefined` for any other.
        new Function('exports', 'require', 'module', code)(
          module.exports,
          (dep: string) => modules[dep],
          module,
        );
        modules[name] = module.exports;
        return module.exports;
      };
      // Has to come before the compressor, which looks this module up while it is being loaded.
      load('./internal/image_sizing', sizing);
      const { imageCompressor } = load('./image_compressor', compressor) as {
        imageCompressor: {
          compressToWebp(
            input: { bytes: Uint8Array },
            options: { minWidth: number; minHeight: number; quality: number },
          ): Promise<Uint8Array>;
        };
      };

      // A "photo" as a picker hands it over: a PNG, larger than the upload's minimum.
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 2400;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, 1600, 2400);
      gradient.addColorStop(0, '#00a8e8');
      gradient.addColorStop(1, '#ec4899');
      g.fillStyle = gradient;
      g.fillRect(0, 0, 1600, 2400);
      // Scatters coloured blocks over the gradient. The remainders keep each corner inside the
      // canvas: block 20 starts at x 1940 % 1600 = 340 and y 1220, measures 60 by 60 and has hue
      // 740 % 360 = 20.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 80% 50%)`;
        g.fillRect((i * 97) % 1600, (i * 61) % 2400, 40 + (i % 90), 40 + (i % 70));
      }
      const png = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
      );
      const pickedBytes = new Uint8Array(await png.arrayBuffer());

      // Meeting both minimums takes the larger of 1080 / 1600 = 0.675 and 1920 / 2400 = 0.8. At
      // 0.8 the picture becomes 1280 by 1920, the size expected at the end.
      const webpBytes = await imageCompressor.compressToWebp(
        { bytes: pickedBytes },
        { minWidth: 1080, minHeight: 1920, quality: 85 },
      );
      // Decoding the output gives its real dimensions and fails if the bytes are no readable
      // image.
      const decoded = await createImageBitmap(new Blob([new Uint8Array(webpBytes)]));

      const json = { apikey: anonKey, 'Content-Type': 'application/json' };
      const session = await (
        await fetch(`${backend}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(student),
        })
      ).json();
      const userId: string = session.user.id;

      // Type and length are declared here before anything is sent; the uploads below either keep
      // to them or break one on purpose.
      const sign = await fetch(`${backend}/functions/v1/sign-upload-url`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({
          fileExtension: 'webp',
          contentType: 'image/webp',
          contentLength: webpBytes.length,
          userId,
        }),
      });
      const { uploadUrl, key } = (await sign.json()) as { uploadUrl: string; key: string };

      // The browser sets the length itself; the address holds it to the signed one.
      const put = (url: string, type = 'image/webp', bytes = new Uint8Array(webpBytes)) =>
        fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: bytes }).then(
          (r) => r.status,
        );
      const forged = new URL(uploadUrl);
      // Swaps only the file name at the end of the path. The query stays as signed, so the
      // signature now accompanies a different key.
      forged.pathname = forged.pathname.replace(/[^/]+\.webp$/, 'someone-else.webp');
      const forgedPut = await put(forged.toString());
      // This attempt and the next keep the signed address and change one thing each: first the
      // content type, then the length, shorter by one byte.
      const otherTypePut = await put(uploadUrl, 'text/html');
      const otherLengthPut = await put(uploadUrl, 'image/webp', webpBytes.slice(1));
      // The matching upload goes last, after the three that must be refused, so the address also
      // has to remain usable after failed attempts.
      const putStatus = await put(uploadUrl);

      const got = await fetch(`${imagesBase}/${key}`);
      const servedBytes = new Uint8Array(await got.arrayBuffer());
      // A WebP file starts with `RIFF`, four bytes of size and then `WEBP`. Joining bytes 0 to 3
      // and 8 to 11 skips the size, which varies with the picture.
      const text = (from: number, to: number) =>
        String.fromCharCode(...servedBytes.slice(from, to));
      return {
        picked: { type: png.type, width: canvas.width, height: canvas.height },
        webp: { width: decoded.width, height: decoded.height, size: webpBytes.length },
        userId,
        signStatus: sign.status,
        key,
        put: putStatus,
        forgedPut,
        otherTypePut,
        otherLengthPut,
        served: {
          status: got.status,
          type: got.headers.get('content-type'),
          magic: text(0, 4) + text(8, 12),
          sameBytes:
            servedBytes.length === webpBytes.length &&
            servedBytes.every((b, i) => b === webpBytes[i]),
        },
      };
    },
    {
      sizing: compiled('internal/image_sizing.ts'),
      compressor: compiled('image_compressor.web.ts'),
      backend: Env.supabaseUrl,
      anonKey: Env.supabaseAnonKey,
      imagesBase: Env.r2PublicUrl,
      student: STUDENT,
    },
  );

  expect(outcome.picked).toEqual({ type: 'image/png', width: 1600, height: 2400 });
  // Shrunk until the height meets its minimum, aspect kept.
  expect(outcome.webp).toMatchObject({ width: 1280, height: 1920 });
  expect(outcome.signStatus).toBe(200);
  // The key must lie in the signed-in user's own folder, with a name of 36 hex digits and dashes.
  expect(outcome.key).toMatch(new RegExp(`^${outcome.userId}/[0-9a-f-]{36}\\.webp$`));
  expect(outcome.forgedPut).toBe(403);
  expect(outcome.otherTypePut).toBe(403);
  expect(outcome.otherLengthPut).toBe(403);
  expect(outcome.put).toBe(200);
  expect(outcome.served).toEqual({
    status: 200,
    type: 'image/webp',
    magic: 'RIFFWEBP',
    sameBytes: true,
  });
});
