import type { Network } from '../insightData'
import { layoutNetwork, nodeSize, type LayoutInput } from './networkLayout'

/**
 * The network's layout, worked out in a worker so that the page stays responsive and the other
 * charts paint meanwhile; where no worker can start (or it fails), on this thread instead.
 */
export function layoutOffThread(input: LayoutInput): Promise<Float64Array> {
  if (typeof Worker === 'undefined') return Promise.resolve(layoutNetwork(input))
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./networkLayout.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve(layoutNetwork(input))
      return
    }
    worker.onmessage = (event: MessageEvent<Float64Array>) => {
      worker.terminate()
      resolve(event.data)
    }
    worker.onerror = () => {
      worker.terminate()
      resolve(layoutNetwork(input))
    }
    worker.postMessage(input)
  })
}

/** The layout's input of a network: its edges between node indexes. */
export function layoutInputOf(network: Network): LayoutInput {
  const index = new Map(network.nodes.map((n, i) => [n.figureId, i]))
  const most = Math.max(1, ...network.nodes.map((n) => n.count))
  return {
    count: network.nodes.length,
    sizes: network.nodes.map((n) => nodeSize(n.count, most)),
    edges: network.edges.map((e) => ({ a: index.get(e.source)!, b: index.get(e.target)!, weight: e.weight })),
  }
}
