import { layoutNetwork, type LayoutInput } from './networkLayout'

// Works the network's layout out off the page's thread; the page draws when it comes back.
self.onmessage = (event: MessageEvent<LayoutInput>) => {
  const positions = layoutNetwork(event.data)
  self.postMessage(positions, { transfer: [positions.buffer] })
}
