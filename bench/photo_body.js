// The request form's photo through two builds' media workers, in the page of any engine: each
// photo decoded, sent to the worker as the form sends it (shrunk, PNG) and its form value read
// back, decoded again and its pixels compared with those drawn in the page (`off`: how many
// channel values differ, `most`: by how much at most). Evaluated as text, so it
// holds no names a bundler renames.
async ({ photos, workers }) => {
  const out = [];
  for (const photo of photos) {
    const file = await (await fetch(photo.url)).blob();
    const got = [];
    for (const { url, read_back } of workers) {
      // drawn here as the worker draws it: a canvas kept for reading back may resample otherwise
      const src_bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const src_canvas = new OffscreenCanvas(photo.width, photo.height);
      const src_ctx = src_canvas.getContext('2d', { willReadFrequently: read_back });
      src_ctx.imageSmoothingQuality = 'high';
      src_ctx.drawImage(src_bitmap, 0, 0, photo.width, photo.height);
      src_bitmap.close();
      const src = src_ctx.getImageData(0, 0, photo.width, photo.height).data;
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const worker = new Worker(url, { type: 'module' });
      const t0 = performance.now();
      const reply = await new Promise((resolve) => {
        worker.onmessage = (ev) => resolve(ev.data);
        worker.onerror = (ev) => resolve({ error: String(ev.message) });
        worker.postMessage({ id: 1, bitmap, width: photo.width, height: photo.height, type: 'image/png' }, [
          bitmap,
        ]);
      });
      const ms = performance.now() - t0;
      worker.terminate();
      if (!reply.field) {
        got.push({ error: reply.error || 'no reply' });
        continue;
      }
      const field = await reply.field.text();
      const binary = atob(decodeURIComponent(field));
      const png = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) png[i] = binary.charCodeAt(i);
      const shown = await createImageBitmap(new Blob([png], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(photo.width, photo.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(shown, 0, 0);
      const ok = shown.width === photo.width && shown.height === photo.height;
      shown.close();
      const px = ctx.getImageData(0, 0, photo.width, photo.height).data;
      let off = 0;
      let most = 0;
      for (let i = 0; i < px.length; i++) {
        const d = Math.abs(px[i] - src[i]);
        if (d) off++;
        if (d > most) most = d;
      }
      got.push({
        off,
        most,
        field: field.length,
        png: png.length,
        colour: png[25],
        ms,
        ok,
        px,
      });
    }
    for (const g of got) delete g.px;
    out.push({ name: photo.name, base: got[0], ours: got[1] });
  }
  return out;
};
