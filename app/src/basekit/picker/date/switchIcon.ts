import { cssColor } from '../../kit/AppColors'
import { Images } from '../../kit/Images'
import { du } from '../../kit/units'

/** The chosen / not chosen circle, painted in the switch's colour. */
export function switchIconStyle(on: boolean, colour: string, size: number): Record<string, string> {
  const mask = `url("${Images.get(on ? 'iconSelected' : 'iconUnSelect')}") center / contain no-repeat`
  return { width: du(size), height: du(size), backgroundColor: cssColor(colour), mask, WebkitMask: mask }
}
