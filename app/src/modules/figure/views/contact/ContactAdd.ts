import { Navigator } from '@/basekit/navigator/Navigator'
import type { KeyValueStrEntity } from '@/entities/KeyValueEntity'
import type { ContactAddResult } from '@/modules/figure/pages/figure_info/FigureInfoLogic'
import ContactAddSheet from './ContactAddSheet.vue'

/** The contact sheet: a tap outside does not close it; completes with the entry to keep, the deletion, or nothing. */
export const ContactAdd = {
  show(oldContact?: KeyValueStrEntity): Promise<ContactAddResult | undefined> {
    return Navigator.showBottomSheet<ContactAddResult>(
      ContactAddSheet,
      { oldContact },
      { isDismissible: false },
    )
  },
}
