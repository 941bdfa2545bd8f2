import type { ImageSlot } from '@/basekit/kit/Images'
import navBack from '@/assets/images/common_fanhui_hei.svg'
import navMore from '@/assets/images/common_more.svg'
import confirm from '@/assets/images/common_wanchengi_lan.svg'
import remove from '@/assets/images/common_shanchu_hei.svg'
import filter from '@/assets/images/common_saixuan_hei.svg'
import nextDetail from '@/assets/images/common_jiantou_icon.svg'
import rightClose from '@/assets/images/common_icon_cancal.svg'
// A PNG made from icon_default_avatar.svg (at 288 px): the figure grid paints it on every card
// without a picture, and the browser records an SVG afresh each time it paints one.
import defaultAvatar from '@/assets/images/icon_default_avatar.png'
import selected from '@/assets/images/login_icon_chosen.svg'
import unSelect from '@/assets/images/login_icon_unchosen.svg'
import dayAdd from '@/assets/images/common_rli_jia.svg'
import daySubtract from '@/assets/images/common_rli_jian.svg'

/** The app's pictures for the kit's icon slots, filled once at start-up. */
export const appImages: Record<ImageSlot, string> = {
  iconNavBack: navBack,
  iconNavMore: navMore,
  iconConfirm: confirm,
  iconDelete: remove,
  iconFilter: filter,
  iconNextDetail: nextDetail,
  iconRightClose: rightClose,
  defaultAvatar,
  iconSelected: selected,
  iconUnSelect: unSelect,
  iconDayAdd: dayAdd,
  iconDaySubtract: daySubtract,
}
