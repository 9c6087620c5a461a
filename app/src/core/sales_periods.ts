// The merchant home's sales report as it opens: its four periods and the orders on one page of its
// list (what the list shows of each order is sales_report.ts's).

/** Today, this week (from Monday), this month, this year: the chip and the summary's words. */
export const salesPeriods = [
  { chip: 'Hari', label: 'Hari Ini' },
  { chip: 'Minggu', label: 'Minggu Ini' },
  { chip: 'Bulan', label: 'Bulan Ini' },
  { chip: 'Tahun', label: 'Tahun Ini' },
] as const;

/** Orders on one page of the list. */
export const salesPageSize = 5;
