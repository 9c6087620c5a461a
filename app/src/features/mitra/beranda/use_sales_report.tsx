// The sales report's state: the four periods' figures, read once when the home tab is made, the
// chosen period and page, and the orders of that page, read when the page is shown.

import { useEffect, useRef, useState } from 'react';
import { pageCount } from '../../../core/pager.ts';
import { salesPageSize } from '../../../core/sales_periods.ts';
import { debugLog, errorText } from '../../../platform/log.ts';
import { useMounted } from '../../../platform/navigator.tsx';
import { readSalesPage, readSalesReport, type SalesOrder, type SalesReport } from '../../../services/shop_sales.ts';

export function useSalesReport(shopId: string) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [report, setReport] = useState<SalesReport | null>(null);
  const [period, setPeriod] = useState(0);
  const [page, setPage] = useState(1);
  const [orders, setOrders] = useState<SalesOrder[]>([]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    readSalesReport(shopId)
      .then((r) => mounted() && setReport(r))
      .catch((e) => debugLog(`Error loading reports: ${errorText(e)}`))
      .finally(() => mounted() && setLoading(false));
    // once per making of the tab
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = report?.periods[period];
  const count = shown?.count ?? 0;
  useEffect(() => {
    if (!report || !shown || shown.count === 0) {
      setOrders([]);
      return;
    }
    let live = true;
    readSalesPage(shopId, shown.from, report.until, page, salesPageSize)
      .then((rows) => live && setOrders(rows))
      .catch((e) => debugLog(`Error loading reports: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, [shopId, report, shown, page]);

  return {
    loading,
    period,
    page,
    pages: pageCount(count, salesPageSize),
    sum: shown?.sum ?? 0,
    count,
    orders,
    choosePeriod: (p: number) => {
      setPeriod(p);
      setPage(1);
    },
    choosePage: setPage,
  };
}
