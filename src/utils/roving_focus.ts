/**
 * Where the arrow keys, Home and End move the focus in a group with one
 * stop for the Tab key (tabs, radio buttons): the next or previous member,
 * wrapping at the ends, or the first or last. Undefined for any other key.
 * `vertical` adds the up and down arrows to the left and right ones.
 */
export function rovingTarget(
  key: string,
  at: number,
  count: number,
  vertical = false,
): number | undefined {
  const last = count - 1;
  const forward = at === last ? 0 : at + 1;
  const back = at === 0 ? last : at - 1;
  const moves: Record<string, number> = {
    ArrowRight: forward,
    ArrowLeft: back,
    Home: 0,
    End: last,
  };
  if (vertical) Object.assign(moves, { ArrowDown: forward, ArrowUp: back });
  return moves[key];
}
