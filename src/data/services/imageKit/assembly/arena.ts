// The module's memory as one bump arena: the worker lays out each job's buffers from the heap's
// base anew (`reset`), so nothing is ever freed one by one. The memory grows as the arena does.

let next: usize = 0;

/** Empties the arena. */
export function reset(): void {
  next = (__heap_base + 15) & ~15;
}

/** Makes the memory reach `end`, growing by a quarter at least so that a growing output grows seldom. */
export function reach(end: usize): void {
  const have = (<usize>memory.size()) << 16;
  if (end <= have) return;
  const pages = <i32>((end - have + 0xffff) >> 16);
  if (memory.grow(max(pages, memory.size() >> 2)) < 0) unreachable();
}

/** `size` bytes, 16-aligned, after everything allocated since `reset`. */
export function alloc(size: i32): usize {
  if (next === 0) reset();
  const at = next;
  next = (at + <usize>size + 15) & ~15;
  reach(next);
  return at;
}

/** Where the next allocation would start: the encoder writes its growing output there. */
export function arenaEnd(): usize {
  if (next === 0) reset();
  return next;
}

/** Gives back everything allocated from `at` on (an address `alloc` returned). */
export function rewind(at: usize): void {
  next = at;
}
