// The dashboard's chart options, built from the service's figures (fen shown as yuan).
import type { DashboardReply } from '@helang/contract'
import { yuan } from '@/utils/format'

/**
 * `yuan` gives text such as '10.00' for 1000 fen; the chart needs a number to plot, and the
 * tooltips call `toFixed` on it to bring the two places back.
 */
const yuanNumber = (fen: number) => Number(yuan(fen))

/**
 * `slice(5)` drops the year from the axis label, so 2027-01-31 reads 01-31. Labels and points come
 * from the same array and pair up by index.
 */
export function paidPerDayOption(reply: DashboardReply) {
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => '￥' + v.toFixed(2) },
    grid: { left: 56, right: 16, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: reply.per_day.map((d) => d.date.slice(5)) },
    yAxis: { type: 'value', name: '元' },
    series: [
      {
        name: '支付金额',
        type: 'line',
        smooth: true,
        areaStyle: { opacity: 0.12 },
        data: reply.per_day.map((d) => yuanNumber(d.paid_amount)),
      },
    ],
  }
}

/**
 * States with a count of 0 are left out, so they take no legend entry or empty slice. If every
 * count is 0, the series has no data.
 */
export function ordersByStateOption(reply: DashboardReply) {
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'item' },
    legend: { orient: 'vertical', right: 8, top: 'middle' },
    series: [
      {
        name: '订单状态',
        type: 'pie',
        radius: ['40%', '70%'],
        center: ['38%', '50%'],
        data: reply.by_state.filter((s) => s.count > 0).map((s) => ({ name: s.label, value: s.count })),
      },
    ],
  }
}

/**
 * ECharts puts the first category of a vertical axis at the bottom, so the list is reversed to
 * show the reply's first product on top. The spread copies it first, because `reverse` works in
 * place and would reorder the reply itself. Names and bars must both come from `top` to stay
 * matched.
 */
export function topProductsOption(reply: DashboardReply) {
  const top = [...reply.top_products].reverse()
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis', valueFormatter: (v: number) => '￥' + v.toFixed(2) },
    grid: { left: 140, right: 24, top: 8, bottom: 24 },
    xAxis: { type: 'value', name: '元' },
    yAxis: {
      type: 'category',
      data: top.map((p) => p.store_name),
      axisLabel: { width: 120, overflow: 'truncate' },
    },
    series: [{ name: '支付金额', type: 'bar', data: top.map((p) => yuanNumber(p.amount)) }],
  }
}
