const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time of day on a 12-hour clock: "5:08:37 PM". */
export function requestTimeText(date: Date): string {
  const hours = date.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}
