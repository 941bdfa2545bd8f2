import { registerTestReset } from '../testResets'

/** The kit's icon slots. The app fills each exactly once at start-up; reading an empty slot is an error. */
export const imageSlotNames = [
  'iconNavBack',
  'iconNavMore',
  'iconConfirm',
  'iconDelete',
  'iconFilter',
  'iconNextDetail',
  'iconRightClose',
  'defaultAvatar',
  'iconSelected',
  'iconUnSelect',
  'iconDayAdd',
  'iconDaySubtract',
] as const

export type ImageSlot = (typeof imageSlotNames)[number]

const filled = new Map<ImageSlot, string>()

export const Images = {
  set(slot: ImageSlot, url: string): void {
    if (filled.has(slot)) throw new Error(`Images.${slot} is already set`)
    filled.set(slot, url)
  },
  get(slot: ImageSlot): string {
    const url = filled.get(slot)
    if (url === undefined) throw new Error(`Images.${slot} read before it was set`)
    return url
  },
  isSet(slot: ImageSlot): boolean {
    return filled.has(slot)
  },
  /** Tests only: start over with empty slots. */
  resetForTest(): void {
    filled.clear()
  },
}

registerTestReset(() => Images.resetForTest())
