// The period's margin, expenses and net per month as bars; its own chunk, loaded with the
// Revenue tab's report only.
import { BarChart } from '@mui/x-charts/BarChart';
import { ERROR_RED, INFO_BLUE, SUCCESS_GREEN } from '../../widgets/colors';
import { formatRupees } from '../../logic/money';
import { netProfit } from '../../logic/revenue';
import type { MonthFigures } from '../../services/back_office_records';

/**
 * Gives each month one band on the x axis and three bars, with the net worked out here from the
 * other two by netProfit. Axis ticks are shortened to thousands, so 1500 reads "2k" while 999
 * stays "999". The default export is what lazy() in the report resolves.
 */
export default function RevenueChart({ months }: { months: readonly MonthFigures[] }) {
  // A series value may be null, and then reads as empty text, not as a rupee figure.
  const money = (value: number | null) => (value === null ? '' : formatRupees(value));
  return (
    <BarChart
      height={260}
      margin={{ left: 0, right: 8 }}
      xAxis={[{ scaleType: 'band', data: months.map((m) => m.label) }]}
      yAxis={[{ width: 64, valueFormatter: (value: number) => (Math.abs(value) >= 1000 ? `${Math.round(value / 1000)}k` : String(value)) }]}
      series={[
        { label: 'Revenue', data: months.map((m) => m.margin), color: INFO_BLUE, valueFormatter: money },
        { label: 'Expenses', data: months.map((m) => m.spent), color: ERROR_RED, valueFormatter: money },
        { label: 'Net', data: months.map((m) => netProfit(m.margin, m.spent)), color: SUCCESS_GREEN, valueFormatter: money },
      ]}
    />
  );
}
