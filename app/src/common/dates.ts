/** A server moment (ms since the epoch) in local time, without leading zeros: 2016-3-7 9:5:0. */
export function orderDateText(time: number): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
