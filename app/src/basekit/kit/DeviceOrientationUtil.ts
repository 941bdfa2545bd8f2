import { platform, type Orientation } from '@/platform'

function screenSides(): { shorter: number; longer: number } {
  const { width, height } = platform().display.size()
  return { shorter: Math.min(width, height), longer: Math.max(width, height) }
}

export const DeviceOrientationUtil = {
  isPad(): boolean {
    const { shorter, longer } = screenSides()
    return shorter >= 480 && longer >= 640
  },
  isLandscape(): boolean {
    const { width, height } = platform().display.size()
    return width > height
  },
  /** Tablets turn freely; phones stay upright. */
  async defaultSupportOrientations(): Promise<void> {
    const orientations: Orientation[] = DeviceOrientationUtil.isPad()
      ? ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']
      : ['portraitUp']
    await platform().display.setAllowedOrientations(orientations)
  },
}
