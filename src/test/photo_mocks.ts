// The camera, gallery, chooser, picture shrinking and action sheet as the form tests script them:
// a test file mocks '../platform/media' and '../platform/action_sheet' with this module.
import { vi } from 'vitest';

export const take_photo = vi.fn();
export const pick_from_gallery = vi.fn();
export const choose_file = vi.fn();
export const close_chooser = vi.fn();
export const shrunk_png_base64 = vi.fn();
export const resize_kit = vi.fn();
export const action_sheet = vi.fn();

/** The picture every source hands over. */
export const FILE = new File(['x'], 'p.jpg', { type: 'image/jpeg' });

/** Every source gives FILE, the sheet's first button is chosen, the pictures shrink to short texts. */
export function reset_photo_mocks(): void {
  action_sheet.mockReset().mockResolvedValue(0);
  take_photo.mockReset().mockResolvedValue(FILE);
  pick_from_gallery.mockReset().mockResolvedValue(FILE);
  choose_file.mockReset().mockResolvedValue(FILE);
  shrunk_png_base64.mockReset().mockResolvedValue('iVBORw0KGgo+/w==');
  resize_kit.mockReset().mockResolvedValue('/9j/4AAQ');
}
