const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** Local date-time with milliseconds, and microseconds only when they are not zero. */
export function uploadTimeText(date: Date, microseconds = 0): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const fraction = three(date.getMilliseconds()) + (microseconds !== 0 ? three(microseconds) : '');
  return `${day} ${time}.${fraction}`;
}

/** The part after the last "/", or the whole path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function isAddressWithoutName(path: string): boolean {
  return path.startsWith('data:') || path.startsWith('blob:');
}

/**
 * Object path of an uploaded profile picture. A data: or blob: address carries no file name (what
 * follows its last "/" is a piece of the picture itself), so the picked file's own name is used there.
 */
export function profilePicturePath(path: string, date: Date, pickedFileName?: string | null, microseconds = 0): string {
  const name = isAddressWithoutName(path) ? baseName(pickedFileName || 'picture') : baseName(path);
  return `profile/profile/${(uploadTimeText(date, microseconds) + name).replace(/ /g, '_')}`;
}
