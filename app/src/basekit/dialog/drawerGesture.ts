/** How far (as a share of the screen width) a drag must go to close the drawer when released slowly. */
export const drawerCloseShare = 5 / 12
/** A rightward release at least this fast (px/s) closes the drawer from any distance. */
export const drawerFlingSpeed = 1000
/** Movement before a touch counts as a drag rather than a tap. */
export const dragSlop = 8

export type DrawerRelease = 'close' | 'return' | 'stay'

/** The drawer's drag: only movement to the right of the furthest-left point so far moves the panel. */
export class DrawerDrag {
  private origin: number | undefined
  distance = 0

  start(x: number): void {
    this.origin = x
    this.distance = 0
  }

  move(x: number): void {
    if (this.origin === undefined) return
    if (x <= this.origin) {
      this.origin = x
      this.distance = 0
    } else {
      this.distance = x - this.origin
    }
  }

  /** `velocityX` in px/s, positive to the right. */
  end(velocityX: number, screenWidth: number): DrawerRelease {
    const d = this.distance
    this.origin = undefined
    if (d >= screenWidth * drawerCloseShare) return 'close'
    if (velocityX >= drawerFlingSpeed) return 'close'
    return d > 0 ? 'return' : 'stay'
  }
}

/**
 * Tap detection for one pointer at a time: a pointer that touches down while another is tracked
 * is ignored and never makes a tap. A tracked pointer that moves past the slop is a drag, not a tap.
 */
export class SinglePointerTap {
  private tracked: { id: number; x: number; y: number; moved: boolean } | undefined

  get trackedId(): number | undefined {
    return this.tracked?.id
  }

  /** Where the tracked pointer touched down; a drag is measured from there. */
  get downX(): number | undefined {
    return this.tracked?.x
  }

  /** Answers whether this pointer is now the tracked one. */
  down(id: number, x: number, y: number): boolean {
    if (this.tracked) return false
    this.tracked = { id, x, y, moved: false }
    return true
  }

  /** Answers true when this move turns the tracked pointer into a drag. */
  move(id: number, x: number, y: number): boolean {
    const t = this.tracked
    if (!t || t.id !== id || t.moved) return false
    if (Math.hypot(x - t.x, y - t.y) <= dragSlop) return false
    t.moved = true
    return true
  }

  /** Answers true when lifting this pointer completes a tap. */
  up(id: number): boolean {
    const t = this.tracked
    if (!t || t.id !== id) return false
    this.tracked = undefined
    return !t.moved
  }

  cancel(id: number): void {
    if (this.tracked?.id === id) this.tracked = undefined
  }
}

/** Horizontal speed over the last 100 ms of samples. */
export class VelocityTracker {
  private samples: { x: number; t: number }[] = []

  add(x: number, t: number): void {
    this.samples.push({ x, t })
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift()
  }

  velocity(): number {
    const first = this.samples[0]
    const last = this.samples[this.samples.length - 1]
    if (!first || !last || last.t === first.t) return 0
    return ((last.x - first.x) / (last.t - first.t)) * 1000
  }

  reset(): void {
    this.samples = []
  }
}
