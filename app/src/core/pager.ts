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
