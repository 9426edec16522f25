/*
 * Checks the picture path from chooser to upload text: size rules, Base64 helpers, file inputs,
 * then decoding, drawing and encoding. jsdom cannot draw, so canvas, decoder and worker are
 * replaced by fakes that record what they were given. The size and Base64 tests are plain input
 * and output. The drawing tests install their fakes before calling, and the worker tests also
 * import the module afresh, because it remembers between calls whether its worker broke.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64_form_value, bytes_to_base64 } from './base64';
import {
  blob_to_base64,
  load_image,
  pick_from_gallery,
  resize_kit,
  resize_kit_size,
  shrink_size,
  shrunk_png_base64,
  strip_data_url,
  take_photo,
} from './media';

describe('shrink_size', () => {
  it.each([
    [800, 600, 700, 525],
    [640, 360, 700, 392], // 56.25 gives 56
    [300, 200, 700, 469], // 66.67 gives 67
    [500, 500, 700, 700],
    [600, 800, 525, 700],
    [360, 640, 392, 700],
    [4000, 3000, 700, 525],
    [3000, 4000, 525, 700],
    [400, 2, 700, 7], // 0.5 goes up
    [101, 50, 700, 350], // 49.50 gives 50
    [60, 40, 60, 40],
    [100, 60, 100, 60], // a long side of exactly 100 is kept
    [40, 100, 40, 100],
    [101, 101, 700, 700],
  ])('%i × %i → %i × %i', (w, h, nw, nh) => {
    // For 800 × 600 the short side is 600 * 100 / 800 = 75 hundredths, and 75 * 7 = 525. For 400 ×
    // 2 the share is exactly 0.5, which rounds up to 1 and gives 7. The short side is therefore a
    // multiple of 7 whenever a picture is resized.
    expect(shrink_size(w, h)).toEqual({ width: nw, height: nh });
  });
});

describe('resize_kit_size', () => {
  it.each([
    [4000, 3000, 400, 300],
    [3000, 4000, 400, 533],
    [1000, 1, 400, 1], // never 0 px high
    [400, 900, 400, 900],
    [300, 200, 300, 200], // narrower pictures are not enlarged
  ])('%i × %i → %i × %i at 400 wide', (w, h, nw, nh) => {
    // 3000 × 4000 gives 4000 * 400 / 3000 = 533.3, so 533. For 1000 × 1 the height would round
    // from 0.4 to 0, and the lower limit of 1 keeps the canvas drawable.
    expect(resize_kit_size(w, h, 400)).toEqual({ width: nw, height: nh });
  });
});

describe('Base64 without the data-URL prefix', () => {
  it('strips the prefix of any picture type and refuses an empty or prefix-less text', () => {
    expect(strip_data_url('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
    expect(strip_data_url('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
    // what a canvas of no size gives
    expect(() => strip_data_url('data:,')).toThrow(Error);
    // A correct prefix with nothing after it counts as a failure too, so an empty picture is not
    // sent as if it were valid.
    expect(() => strip_data_url('data:image/png;base64,')).toThrow(Error);
    expect(() => strip_data_url('iVBORw0KGgo=')).toThrow(Error);
  });

  it('reads a blob as bare Base64', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]);
    const b64 = await blob_to_base64(new Blob([bytes], { type: 'image/png' }));
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    // The error thrown while stripping the prefix happens inside a reader callback; it has to
    // reach the caller as a rejection.
    await expect(blob_to_base64(new Blob([], { type: 'image/png' }))).rejects.toThrow(Error);
  });

  it('turns bytes into Base64 across its slices, every byte value included', () => {
    // The length is two runs of 32768 bytes plus 5, so the last run is a partial one. As 7 is odd,
    // any aligned 256 positions cover all byte values, and the shifted term changes the pattern
    // from one block to the next.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
    expect(bytes_to_base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytes_to_base64(new Uint8Array([0xff]))).toBe('/w==');
    // Unlike strip_data_url, the encoder accepts empty input and gives empty text.
    expect(bytes_to_base64(new Uint8Array())).toBe('');
  });

  it('form-encodes Base64 as the form encoder would', () => {
    const b64 = Buffer.from(Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff)).toString('base64');
    // Makes sure the sample holds characters that need escaping; without them the comparison below
    // would pass even if nothing were encoded. The 300 bytes divide evenly by three and so bring
    // no padding, which is why a padded text is checked separately.
    expect(b64).toMatch(/[+/]/);
    expect(base64_form_value(b64)).toBe(encodeURIComponent(b64));
    expect(base64_form_value('/w==')).toBe('%2Fw%3D%3D');
  });
});

function file_input(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('input[type=file]');
}

function choose(input: HTMLInputElement, file: File) {
  // An input's files cannot be filled with a plain array by assignment, so an own property hides
  // the built-in one. The change event must follow, since the handler reads files at that moment.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('camera and gallery', () => {
  it('the camera input asks for the camera and resolves with the taken picture', async () => {
    // The input is created inside the call, so the spy has to sit on the prototype beforehand.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const taken = take_photo();
    // The input is already in the page here, because it is built synchronously before the promise
    // is returned.
    const input = file_input()!;
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    choose(input, file);
    expect(await taken).toBe(file);
    expect(file_input()).toBeNull();
  });

  it('the gallery input has no capture, and a cancel resolves null', async () => {
    const picked = pick_from_gallery();
    const input = file_input()!;
    expect(input.hasAttribute('capture')).toBe(false);
    // The cancel event is sent by hand, standing for a member who leaves the chooser without a
    // picture.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(file_input()).toBeNull();
  });

  it('a new chooser ends one that never heard back with null', async () => {
    const first = take_photo();
    // Opening the second chooser first finishes the open one with null and removes its input, so
    // just one input is left below.
    const second = pick_from_gallery();
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    const file = new File(['x'], 'g.png', { type: 'image/png' });
    choose(file_input()!, file);
    expect(await second).toBe(file);
  });
});

/** A canvas stand-in that records what is drawn, since jsdom has none. */
function fake_canvas() {
  const drawn: Array<{ w: number; h: number; fill?: string; type?: string; quality?: number }> = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Inside the returned object's own methods `this` would be that object, so the canvas is kept
    // under a name.
    const canvas = this;
    const rec: (typeof drawn)[number] = { w: 0, h: 0 };
    // Stored before anything is drawn and filled in later. toBlob writes to the last record, which
    // holds as long as pictures are encoded one after another.
    drawn.push(rec);
    return {
      set fillStyle(v: string) {
        rec.fill = v;
      },
      fillRect() {},
      drawImage(_src: unknown, _x: number, _y: number, w: number, h: number) {
        // Setting a canvas's size clears it, so the size must be final before the picture is
        // drawn.
        expect([canvas.width, canvas.height]).toEqual([w, h]);
        rec.w = w;
        rec.h = h;
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type, quality) => {
    drawn[drawn.length - 1].type = type;
    drawn[drawn.length - 1].quality = quality;
    // These three bytes are AQID in Base64, the text the drawing tests expect back.
    cb(new Blob([new Uint8Array([1, 2, 3])], { type }));
  });
  return drawn;
}

function decoded_as(width: number, height: number) {
  const close = vi.fn();
  const decode = vi.fn(async () => ({ width, height, close }));
  vi.stubGlobal('createImageBitmap', decode);
  return { decode, close };
}

describe('redraw and encode', () => {
  const photo = new File(['jpeg bytes'], 'p.jpg', { type: 'image/jpeg' });

  it('the request form variant draws at the shrunk size, upright, as PNG', async () => {
    const drawn = fake_canvas();
    const { decode, close } = decoded_as(800, 600);
    expect(await shrunk_png_base64(photo)).toBe('AQID');
    expect(decode).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' });
    // The record has no fill, which shows that a PNG gets no white background and keeps its
    // transparency.
    expect(drawn).toEqual([{ w: 700, h: 525, type: 'image/png', quality: undefined }]);
    expect(close).toHaveBeenCalled();
  });

  it('the resize kit draws 400 wide as JPEG on white at the given quality', async () => {
    const drawn = fake_canvas();
    decoded_as(4000, 3000);
    expect(await resize_kit(photo, { width: 400, quality: 1 })).toBe('AQID');
    expect(drawn).toEqual([{ w: 400, h: 300, fill: '#fff', type: 'image/jpeg', quality: 1 }]);
  });

  it('rejects what is not a picture, or cannot be decoded, with a message to show', async () => {
    // The type decides, not the file name: a .jpg name with another type is refused before any
    // decoding.
    await expect(load_image(new File(['MZ'], 'a.jpg', { type: 'application/x-msdownload' }))).rejects.toThrow(
      '请选择图片文件',
    );
    await expect(load_image(new File([], 'empty.png', { type: 'image/png' }))).rejects.toThrow(Error);

    // A decode that succeeds but reports no size must count as unreadable.
    decoded_as(0, 0);
    await expect(shrunk_png_base64(photo)).rejects.toThrow('无法读取这张图片');

    // the engine cannot decode it; neither can its <img>
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('bad', 'InvalidStateError');
      }),
    );
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        set src(_v: string) {
          // Fails a moment after src is set, as a real image does; the loader has its onerror in
          // place by then.
          queueMicrotask(() => this.onerror?.());
        }
      },
    );
    await expect(resize_kit(photo)).rejects.toThrow('无法读取这张图片');
  });

  it('a canvas that cannot encode rejects instead of sending nothing', async () => {
    fake_canvas();
    // Replaces the encoder that fake_canvas has just installed, so it has to come after that call.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null));
    decoded_as(800, 600);
    await expect(shrunk_png_base64(photo)).rejects.toThrow('图片处理失败');
  });
});

describe('drawing in a worker', () => {
  // The module keeps its worker and a broken flag for as long as it is loaded. Without the reset,
  // a worker that failed in one test would keep later ones off the worker path.
  afterEach(() => vi.resetModules());

  // Used both as the global ImageBitmap and as the decoder's result, so the instanceof check
  // before the worker path passes.
  class FakeBitmap {
    width = 4000;
    height = 3000;
    close = vi.fn();
  }

  /** A worker that answers with `answer` as the picture's form value, or fails to start. */
  function stub_worker(answer: string | 'error-event') {
    const jobs: unknown[] = [];
    class FakeWorker {
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      onerror: ((ev: { preventDefault(): void }) => void) | null = null;
      onmessageerror: (() => void) | null = null;
      terminate = vi.fn();
      postMessage(job: { id: number; width: number; height: number; type: string }, transfer: unknown[]) {
        // Records how many objects were transferred, not the objects, so a test can tell that the
        // bitmap was handed over.
        jobs.push({ ...job, transfer: transfer.length });
        // Answers after postMessage has returned, as a real worker would. The reply repeats the
        // job's id, by which the waiting promise is found.
        queueMicrotask(() => {
          if (answer !== 'error-event') this.onmessage?.({ data: { id: job.id, field: new Blob([answer]) } });
          else this.onerror?.({ preventDefault() {} });
        });
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    const decode = vi.fn(async () => new FakeBitmap());
    vi.stubGlobal('createImageBitmap', decode);
    return { jobs, decode };
  }

  const photo = new File(['jpeg bytes'], 'p.jpg', { type: 'image/jpeg' });

  it('hands the decoded bitmap and its new size to the worker', async () => {
    const { jobs } = stub_worker('CQ%3D%3D');
    const media = await import('./media');
    const field = await media.shrunk_png_base64(photo);
    // The worker's text is already form-encoded and must come through unchanged; encoding it again
    // would turn each % into %25.
    expect(field instanceof Blob ? await field.text() : field).toBe('CQ%3D%3D');
    expect(jobs).toEqual([
      expect.objectContaining({ width: 700, height: 525, type: 'image/png', transfer: 1 }),
    ]);
  });

  it('a worker that encodes nothing: the failure the member is shown', async () => {
    stub_worker('');
    const media = await import('./media');
    // An empty reply is final: it rejects at once and is not drawn again on this thread, unlike a
    // worker that breaks.
    await expect(media.shrunk_png_base64(photo)).rejects.toThrow('图片处理失败');
  });

  it('a worker that fails to start: the picture is decoded again and drawn here', async () => {
    const { decode } = stub_worker('error-event');
    const drawn = fake_canvas();
    const media = await import('./media');
    expect(await media.resize_kit(photo)).toBe('AQID');
    // The first bitmap was transferred to the worker and can no longer be drawn here, so the file
    // has to be decoded a second time.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(drawn).toEqual([expect.objectContaining({ w: 400, h: 300 })]);
  });
});
