/** "HH:mm MM-DD" in the phone's time zone, as the timeline writes its times. */
export function localTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())} ${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}
