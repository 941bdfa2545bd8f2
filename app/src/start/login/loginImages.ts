import mobilephone1 from '@/assets/images/login_img_mobilephone1.svg'
import mobilephone2 from '@/assets/images/login_img_mobilephone2.svg'
import qq1 from '@/assets/images/login_img_qq1.svg'
import qq2 from '@/assets/images/login_img_qq2.svg'
import shortmessage1 from '@/assets/images/login_img_shortmessage1.svg'
import shortmessage2 from '@/assets/images/login_img_shortmessage2.svg'
import weixin1 from '@/assets/images/login_img_weixin1.svg'
import weixin2 from '@/assets/images/login_img_weixin2.svg'

/** The sign-in modes' pictures by base name. */
export const loginImages: Readonly<Record<string, string>> = {
  login_img_mobilephone1: mobilephone1,
  login_img_mobilephone2: mobilephone2,
  login_img_qq1: qq1,
  login_img_qq2: qq2,
  login_img_shortmessage1: shortmessage1,
  login_img_shortmessage2: shortmessage2,
  login_img_weixin1: weixin1,
  login_img_weixin2: weixin2,
}
