function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The file name of a picture downloaded at `now`: the local date and time, "2021-03-04 05:06:07.123",
 * then ".png" whatever kind of picture it is. (Microsecond digits would follow when not zero; JavaScript
 * clocks have none.)
 */
export function tempFileName(now: Date): string {
  const day = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${day} ${time}.${pad(now.getMilliseconds(), 3)}.png`;
}
