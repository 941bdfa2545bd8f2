import { onBeforeUnmount } from 'vue'
import { KeyboardUtil } from '../kit/KeyboardUtil'
import { LayoutValues } from '../kit/LayoutValues'
import { Overlay, type OverlayEntry } from '../navigator/overlay'
import { placePopupMenu, popupMenuHeight, type PopupPlacement } from './popupPlacement'
import PopupMenuView from './PopupMenuView.vue'

/** One entry of a pop-up menu; `userInfo` is whatever the caller wants back. */
export interface MenuItemInfo<T = unknown> {
  title: string
  /** An image shown before the title (callers use 20 wide images). */
  image?: string
  userInfo?: T
}

/** The chosen entry and its index. */
export interface MenuChoice<T = unknown> {
  item: MenuItemInfo<T>
  index: number
}

/**
 * A menu anchored to a view, with a triangle pointing at it. It is an overlay, not a route: the
 * back action leaves it alone, so a caller that closes its page first dismisses the menu.
 * Create a new menu for every opening.
 */
export class PopupMenu<T = unknown> {
  private _entry: OverlayEntry | undefined
  private _complete: ((choice: MenuChoice<T> | undefined) => void) | undefined
  _offset: { x: number; y: number } | undefined
  _placement: PopupPlacement | undefined

  constructor(
    readonly _items: MenuItemInfo<T>[],
    readonly itemWidth = 70,
  ) {}

  get menuHeight(): number {
    return popupMenuHeight(this._items.length)
  }

  get isShow(): boolean {
    return this._entry !== undefined
  }

  /**
   * Measures the anchor inside the app's column and shows the menu above or below it; completes
   * with the chosen entry, or nothing when the menu was dismissed.
   */
  show(anchor: Element): Promise<MenuChoice<T> | undefined> {
    this.dismiss()
    KeyboardUtil.hideKeyboard()
    const host = anchor.closest('.kn-nav-host') ?? document.documentElement
    const screen = host.getBoundingClientRect()
    const rect = anchor.getBoundingClientRect()
    const placement = placePopupMenu({
      anchor: {
        left: rect.left - screen.left,
        top: rect.top - screen.top,
        width: rect.width,
        height: rect.height,
      },
      screen: { width: screen.width, height: screen.height },
      itemWidth: this.itemWidth,
      itemCount: this._items.length,
      statusBarHeight: LayoutValues.statusBarHeight,
    })
    this._placement = placement
    this._offset = { x: placement.x, y: placement.y }
    this._entry = Overlay.insert(
      PopupMenuView,
      {
        placement,
        items: this._items,
        itemWidth: this.itemWidth,
        onPick: (index: number) => this._close({ item: this._items[index], index }),
        onDismiss: () => this.dismiss(),
      },
      () => this.dismiss(),
    )
    return new Promise((resolve) => (this._complete = resolve))
  }

  dismiss(): void {
    this._close(undefined)
  }

  private _close(choice: MenuChoice<T> | undefined): void {
    if (!this._entry) return
    Overlay.remove(this._entry)
    this._entry = undefined
    const complete = this._complete
    this._complete = undefined
    complete?.(choice)
  }
}

/**
 * The pop-up menus of one view: `show` dismisses the menu still open, then opens one at `anchor`
 * (nothing without an anchor) and completes as `PopupMenu.show` does. An open menu is dismissed
 * when the view goes away. Call during setup.
 */
export function usePopupMenu() {
  let open: { dismiss(): void } | undefined
  const dismiss = (): void => open?.dismiss()
  onBeforeUnmount(dismiss)
  return {
    show<T>(
      anchor: Element | null | undefined,
      items: readonly MenuItemInfo<T>[],
      itemWidth?: number,
    ): Promise<MenuChoice<T> | undefined> {
      dismiss()
      if (!anchor) return Promise.resolve(undefined)
      const menu = new PopupMenu<T>([...items], itemWidth)
      open = menu
      return menu.show(anchor)
    },
    dismiss,
  }
}
