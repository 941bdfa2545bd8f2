import type { BgConfig } from '@/managers/BgManager'
import { parseArgb } from '@/managers/BgManager'

/** The CSS background for a background choice: a colour, a picture, or the default gradient. */
export function backgroundStyle(config: BgConfig, fileUrl: (path: string) => string): Record<string, string> {
  const argb = config.type.value === 'color' ? parseArgb(config.customColor) : undefined
  if (argb) {
    const [a, r, g, b] = argb
    return { background: `rgba(${r}, ${g}, ${b}, ${a / 255})` }
  }
  if (config.type.value === 'img' && config.imagePath) {
    return {
      backgroundImage: `url("${fileUrl(config.imagePath)}")`,
      backgroundSize: 'cover',
      backgroundPosition: 'center',
    }
  }
  return { background: 'linear-gradient(to bottom, var(--kn-bg-gradient-top), var(--kn-bg-gradient-bottom))' }
}
