/** A coordinate as paths and queries carry it: the shortest text that reads back as the same double. */
export function coordText(value: number): string {
  return JSON.stringify(value);
}
