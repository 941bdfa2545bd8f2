import { describe, expect, it } from 'vitest'
import { centredView, clampView, cropArea, cropRect, fitFrame, panView, zoomView } from './squareCrop'

const wide = { width: 4000, height: 3000 }
const frame = 300

describe('square crop', () => {
  it('starts with the middle square of a wide picture', () => {
    const view = centredView(wide, frame)
    expect(view).toEqual({ zoom: 1, x: -50, y: 0 })
    expect(cropRect(wide, frame, view)).toEqual({ sx: 500, sy: 0, side: 3000, output: 1080 })
  })

  it.each<[string, { zoom: number; x: number; y: number }, { zoom: number; x: number; y: number }]>([
    ['dragged past the left edge', { zoom: 1, x: 20, y: 0 }, { zoom: 1, x: 0, y: 0 }],
    ['dragged past the right edge', { zoom: 1, x: -500, y: 0 }, { zoom: 1, x: -100, y: 0 }],
    ['dragged up at zoom 1, where there is no room', { zoom: 1, x: -50, y: -30 }, { zoom: 1, x: -50, y: 0 }],
    ['zoomed out below 1', { zoom: 0.5, x: 0, y: 0 }, { zoom: 1, x: 0, y: 0 }],
    ['zoomed beyond 4', { zoom: 9, x: -100, y: -100 }, { zoom: 4, x: -100, y: -100 }],
  ])('keeps the frame covered when %s', (_name, view, expected) => {
    expect(clampView(wide, frame, view)).toEqual(expected)
  })

  it('zooms about the frame centre and keeps the crop inside the picture', () => {
    const view = zoomView(wide, frame, centredView(wide, frame), 2)
    expect(view).toEqual({ zoom: 2, x: -250, y: -150 })
    expect(cropRect(wide, frame, view)).toEqual({ sx: 1250, sy: 750, side: 1500, output: 1080 })
    const corner = panView(wide, frame, view, -10_000, -10_000)
    expect(cropRect(wide, frame, corner)).toEqual({ sx: 2500, sy: 1500, side: 1500, output: 1080 })
  })

  it('never enlarges a small picture', () => {
    const small = { width: 200, height: 100 }
    expect(cropRect(small, frame, centredView(small, frame))).toEqual({
      sx: 50,
      sy: 0,
      side: 100,
      output: 100,
    })
  })
})

describe('crop to a screen-shaped frame', () => {
  const screen = { width: 390, height: 844 }

  it('fits the frame into the room the cropper has', () => {
    expect(fitFrame(screen, { width: 343, height: 636 })).toEqual({ width: 293, height: 636 })
    expect(fitFrame({ width: 1, height: 1 }, { width: 343, height: 636 })).toEqual({
      width: 343,
      height: 343,
    })
  })

  it('covers the frame with a square picture and cuts its middle strip in screen proportions', () => {
    const picture = { width: 2000, height: 2000 }
    const area = cropArea(picture, screen, centredView(picture, screen))
    expect(area.height).toBe(2000)
    expect(area.width / area.height).toBeCloseTo(390 / 844, 10)
    expect(area.sx).toBeCloseTo((2000 - area.width) / 2, 10)
    expect(area.sy).toBe(0)
    // The longer side is scaled down to 1080, the shorter keeps the proportions.
    expect([area.outputWidth, area.outputHeight]).toEqual([Math.round((1080 * 390) / 844), 1080])
  })

  it('a drag moves the strip and stops at the picture edge', () => {
    const picture = { width: 2000, height: 2000 }
    const left = panView(picture, screen, centredView(picture, screen), 10_000, 0)
    expect(cropArea(picture, screen, left).sx).toBe(0)
  })
})
