import * as echarts from 'echarts/core'
import { BarChart, GraphChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { LabelLayout } from 'echarts/features'
import { CanvasRenderer } from 'echarts/renderers'
import type { ComposeOption, EChartsType } from 'echarts/core'
import type { BarSeriesOption, GraphSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import { yuanText } from '@/modules/gift/giftTexts'
import type { GiftMonths, Network, RelationShare } from '../insightData'
import { noRelationName } from '../insightData'
import type { ChartTheme } from './chartTheme'
import { nodeSize } from './networkLayout'

// The one module that loads ECharts, only the parts drawn here; the page loads it lazily.
echarts.use([
  BarChart,
  PieChart,
  GraphChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  // The network hides a name that would cover another.
  LabelLayout,
  CanvasRenderer,
])

type Option = ComposeOption<
  | BarSeriesOption
  | PieSeriesOption
  | GraphSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
>

/** A chart's element keeps its chart, so a browser test can read what was drawn. */
export type ChartHost = HTMLElement & { chart?: EChartsType }

function chartOn(el: ChartHost, theme: ChartTheme, option: Option): EChartsType {
  const chart = el.chart ?? echarts.init(el, undefined, { renderer: 'canvas' })
  el.chart = chart
  chart.setOption(
    {
      color: theme.palette,
      textStyle: { fontFamily: theme.font, color: theme.text },
      tooltip: { confine: true, textStyle: { fontFamily: theme.font } },
      ...option,
    },
    { notMerge: true },
  )
  return chart
}

const monthNames = Array.from({ length: 12 }, (_, i) => `${i + 1}月`)

interface MonthSeries {
  name: string
  data: number[]
  colour: string
}

/** Bars per month, the series side by side; `valueText` writes an axis value and a tooltip's. */
function drawMonthBars(
  el: ChartHost,
  theme: ChartTheme,
  series: MonthSeries[],
  valueText: (value: number) => string = String,
) {
  const axisText = { color: theme.secondaryText, fontFamily: theme.font, fontSize: 10 }
  return chartOn(el, theme, {
    // The axis labels stay inside the chart's box on their own (ECharts' outer bounds).
    grid: { left: 8, right: 8, top: 32, bottom: 24 },
    legend: {
      top: 0,
      right: 0,
      textStyle: { color: theme.text, fontFamily: theme.font },
      itemWidth: 12,
      itemHeight: 8,
    },
    tooltip: { trigger: 'axis', valueFormatter: (value) => valueText(Number(value)) },
    xAxis: {
      type: 'category',
      data: monthNames,
      axisLabel: { ...axisText, interval: 1 },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { ...axisText, formatter: (value: number) => valueText(value) },
      splitLine: { lineStyle: { color: theme.grid } },
    },
    series: series.map((s) => ({ type: 'bar', name: s.name, data: s.data, itemStyle: { color: s.colour } })),
  } as Option)
}

export function drawMonths(
  el: ChartHost,
  theme: ChartTheme,
  year: number,
  months: number[],
  lastYear: number[],
) {
  return drawMonthBars(el, theme, [
    { name: `${year}年`, data: months, colour: theme.palette[0] },
    { name: `${year - 1}年`, data: lastYear, colour: theme.palette[1] },
  ])
}

/** 收 and 送 per month in yuan, written as the ledger writes amounts ("¥1,200"). */
export function drawGifts(el: ChartHost, theme: ChartTheme, gifts: GiftMonths) {
  return drawMonthBars(
    el,
    theme,
    [
      { name: '收', data: gifts.monthsReceived, colour: theme.received },
      { name: '送', data: gifts.monthsGiven, colour: theme.palette[0] },
    ],
    (value) => yuanText(value.toFixed(2)) || '¥0',
  )
}

/** Relation colours start after the two year colours, the same in the donut and the network. */
function relationColour(theme: ChartTheme, index: number): string {
  const colours = theme.palette.slice(2)
  return colours[index % colours.length]
}

export function drawRelations(el: ChartHost, theme: ChartTheme, shares: RelationShare[]) {
  return chartOn(el, theme, {
    legend: { bottom: 0, type: 'scroll', textStyle: { color: theme.text, fontFamily: theme.font } },
    tooltip: { trigger: 'item', formatter: '{b}：{c}次（{d}%）' },
    series: [
      {
        type: 'pie',
        radius: ['42%', '68%'],
        center: ['50%', '44%'],
        label: { color: theme.text, fontFamily: theme.font, formatter: '{b}\n{c}次' },
        itemStyle: { borderColor: theme.surface, borderWidth: 2 },
        data: shares.map((s, i) => ({
          name: s.relationName,
          value: s.count,
          itemStyle: { color: s.relationId === undefined ? theme.grid : relationColour(theme, i) },
        })),
      },
    ],
  })
}

/** Nodes that show their name at once: more would overlap and cost every redraw its text. */
const namedNodes = 40

/**
 * The network at the positions its layout gave (`layoutNetwork`: x0, y0, x1, y1, … in node order):
 * the chart only scales them to its box, so a node stays where it was drawn and a tap finds it.
 */
export function drawNetwork(
  el: ChartHost,
  theme: ChartTheme,
  network: Network,
  positions: Float64Array,
  onTap: (figureId: number) => void,
) {
  const categories = [...network.relations.map((r) => r.relationName), noRelationName]
  const categoryOf = new Map(network.relations.map((r, i) => [r.relationId, i]))
  const most = Math.max(1, ...network.nodes.map((n) => n.count))
  const heaviest = Math.max(1, ...network.edges.map((e) => e.weight))
  const chart = chartOn(el, theme, {
    legend: {
      bottom: 0,
      type: 'scroll',
      data: categories,
      textStyle: { color: theme.text, fontFamily: theme.font },
    },
    tooltip: { trigger: 'item' },
    series: [
      {
        type: 'graph',
        layout: 'none',
        // Room for the largest circle at the edges, the names on the right and the legend below;
        // one scale both ways, so circles stay round.
        top: 28,
        bottom: 56,
        left: 28,
        right: 56,
        preserveAspect: true,
        roam: true,
        draggable: true,
        scaleLimit: { min: 0.3, max: 5 },
        // Drawn at once: 200 circles growing in would redraw the whole canvas on every frame.
        animation: false,
        label: { show: true, position: 'right', color: theme.text, fontFamily: theme.font, fontSize: 10 },
        labelLayout: { hideOverlap: true },
        categories: categories.map((name, i) => ({
          name,
          itemStyle: { color: i < network.relations.length ? relationColour(theme, i) : theme.secondaryText },
        })),
        data: network.nodes.map((n, i) => ({
          id: String(n.figureId),
          name: n.title,
          value: n.count,
          x: positions[2 * i],
          y: positions[2 * i + 1],
          symbolSize: nodeSize(n.count, most),
          // The names of the figures met most; the others show theirs when tapped or pointed at.
          ...(i < namedNodes ? {} : { label: { show: false } }),
          category: categoryOf.get(n.relationId ?? 0) ?? categories.length - 1,
        })),
        links: network.edges.map((e) => ({
          source: String(e.source),
          target: String(e.target),
          value: e.weight,
          lineStyle: { width: 0.5 + 3.5 * (e.weight / heaviest), color: theme.secondaryText, opacity: 0.5 },
        })),
        emphasis: { focus: 'adjacency', label: { show: true } },
      },
    ],
  })
  chart.off('click')
  chart.on('click', { dataType: 'node' }, (params) => {
    const id = Number((params.data as { id?: string } | undefined)?.id)
    if (Number.isInteger(id)) onTap(id)
  })
  return chart
}

export function disposeChart(el: ChartHost) {
  el.chart?.dispose()
  el.chart = undefined
}
