export type { ChartSeries } from './insight-chart.vue'
