// A list shown a page at a time: how many pages, and which page buttons the pager shows.

export function pageCount(rows: number, pageSize: number): number {
  return Math.max(0, Math.ceil(rows / pageSize));
}

/**
 * The pager's entries between "Prev" and "Next": the first and last page, the current one and its
 * neighbours, and "..." for the pages two away (unless that is the first or last).
 */
export function pagerEntries(current: number, total: number): (number | '...')[] {
  const out: (number | '...')[] = [];
  for (let p = 1; p <= total; p++) {
    if (p === 1 || p === total || Math.abs(p - current) <= 1) out.push(p);
    else if (Math.abs(p - current) === 2) out.push('...');
  }
  return out;
}

/**
 * The numbered buttons of a pager that shows at most five (zero-based pages): the first five until
 * the third page, the last five near the end, else two either side of the current one.
 */
export function fivePageWindow(current: number, total: number): number[] {
  const shown = Math.min(total, 5);
  const first = total <= 5 || current < 3 ? 0 : current > total - 4 ? total - 5 : current - 2;
  return Array.from({ length: shown }, (_, i) => first + i);
}
