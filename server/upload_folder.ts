import path from 'node:path';

/** The URL folder of uploaded pictures; the client shows "/kq" + `imgurl` without its first character. */
export const UPLOAD_URL = '/kq/Uploads/';

/** Where uploaded pictures lie in the data folder. */
export function uploads_dir(data_dir: string): string {
  return path.join(data_dir, 'uploads');
}
