import { describe, expect, it } from 'vitest'
import { CommonWebPageInfo, WebCustomNavBar } from './CommonWebPageInfo'
import {
  CommonWebPageLogic,
  frameSandbox,
  frameSource,
  frameTitle,
  untitledWebPage,
} from './CommonWebPageLogic'

describe('bar colours', () => {
  it.each([
    ['#FFFFFFFF', '#FFFFFFFF', false],
    ['#336699', '#FF336699', false],
    ['#80FFFFFF', '#80FFFFFF', true],
    ['#00000000', '#00000000', true],
    ['#FFF', '#FFFFFFFF', false],
    ['white', '#FFFFFFFF', false],
  ])('%s reads as %s, translucent %s', (text, argb, translucent) => {
    const bar = new WebCustomNavBar({ bgColor: text })
    expect(bar.bgColor).toBe(argb)
    expect(bar.translucent).toBe(translucent)
  })

  it("the app's pages wear the app's surface and text, and the status bar follows the appearance", () => {
    const info = new CommonWebPageInfo('https://example.com', 'Kinfolio')
    expect(info.navBgColor).toBe('var(--kn-surface)')
    expect(info.navBarInfoNotifier.value.textColor).toBe('var(--kn-text-strong)')
    expect([info.statusBayStyle, info.navHidden, info.showNavBar]).toEqual([undefined, false, true])
  })
})

describe('title and cover', () => {
  it.each([
    ['the page title', { title: '帮助中心' }, '帮助中心'],
    ['"网页" for a page without a title', { title: '  ' }, untitledWebPage],
    ['"网页" for another origin', 'cross-origin', untitledWebPage],
  ])('after loading the bar shows %s', (_name, doc, shown) => {
    const frame =
      doc === 'cross-origin'
        ? {
            get contentDocument(): Document | null {
              throw new DOMException('Blocked a frame', 'SecurityError')
            },
          }
        : { contentDocument: doc as unknown as Document }
    const logic = new CommonWebPageLogic(new CommonWebPageInfo('https://example.com', 'Kinfolio'))
    expect([logic.title.value, logic.loaded.value]).toEqual(['Kinfolio', false])
    logic.onPageFinished(frameTitle(frame), false)
    expect([logic.title.value, logic.loaded.value]).toEqual([shown, true])
  })
})

describe('what the frame loads', () => {
  const app = 'http://127.0.0.1:8080'
  it.each([
    ['https://example.com/help', 'https://example.com/help', 'allow-scripts allow-forms allow-popups'],
    ['http://127.0.0.1:8080/pages/help.html', 'http://127.0.0.1:8080/pages/help.html', 'allow-same-origin'],
    ['javascript:parent.localStorage.clear()', 'about:blank', 'allow-scripts allow-forms allow-popups'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank', 'allow-scripts allow-forms allow-popups'],
    ['JavaScript:alert(1)', 'about:blank', 'allow-scripts allow-forms allow-popups'],
    ['not an address', 'about:blank', 'allow-scripts allow-forms allow-popups'],
  ])('%s loads %s, sandboxed %s', (url, source, sandbox) => {
    expect(frameSource(url)).toBe(source)
    const flags = frameSandbox(frameSource(url), app)
    expect(flags).toBe(sandbox)
    // Never both: scripts with the app's origin could lift the sandbox and read its storage.
    expect(flags.includes('allow-scripts') && flags.includes('allow-same-origin')).toBe(false)
  })
})
