import { defineAsyncComponent, type Component } from 'vue'
import type { RouteInfo } from '@/basekit/navigator/Navigator'
import { commonWebPageRoute } from '@/managers/UrlManager'
import RootPage from './root/RootPage.vue'
import { searchImageRoute } from '@/common/views/search_image/SearchImageLogic'
import { relationDetailRoute } from '@/modules/relation/views/relationRoutes'
import { insightRoute } from '@/modules/insight/insightRoutes'

function route(page: Component): RouteInfo {
  return { page }
}

export const kitRouteName = '/kit'

function table(): Record<string, RouteInfo> {
  const map: Record<string, RouteInfo> = {
    '/': route(RootPage),
    [commonWebPageRoute]: route(defineAsyncComponent(() => import('@/basekit/web/CommonWebPage.vue'))),
    '/figure/detail': route(
      defineAsyncComponent(() => import('@/modules/figure/pages/figure_detail/FigureDetailPage.vue')),
    ),
    [relationDetailRoute]: route(
      defineAsyncComponent(() => import('@/modules/relation/pages/relation_detail/RelationDetailPage.vue')),
    ),
    '/attribute/manager': route(
      defineAsyncComponent(
        () => import('@/modules/attribute/pages/attribute_manager/AttributeManagerPage.vue'),
      ),
    ),
    '/me/user_info': route(defineAsyncComponent(() => import('@/tab_me/user_info/UserInfoPage.vue'))),
    '/me/setting': route(defineAsyncComponent(() => import('@/tab_me/setting/SettingPage.vue'))),
    '/me/setting/color': route(
      defineAsyncComponent(() => import('@/tab_me/setting/color/BgColorSettingPage.vue')),
    ),
    '/me/account_center': route(
      defineAsyncComponent(() => import('@/tab_me/account_center/AccountCenterPage.vue')),
    ),
    '/me/contact_us': route(defineAsyncComponent(() => import('@/tab_me/contact_us/ContactUsPage.vue'))),
    '/me/data_center': route(defineAsyncComponent(() => import('@/tab_me/data_center/DataCenterPage.vue'))),
    '/me/duplicates': route(defineAsyncComponent(() => import('@/tab_me/duplicates/DuplicatesPage.vue'))),
    '/me/outbox': route(defineAsyncComponent(() => import('@/tab_me/outbox/OutboxPage.vue'))),
    [searchImageRoute]: route(
      defineAsyncComponent(() => import('@/common/views/search_image/SearchImagePage.vue')),
    ),
    '/address/book': route(defineAsyncComponent(() => import('@/tab_me/address_book/AddressBookPage.vue'))),
    [insightRoute]: route(
      defineAsyncComponent(() => import('@/modules/insight/pages/insight_home/InsightPage.vue')),
    ),
  }
  // The kit gallery: developer builds only, and loaded only when opened. The build-time literal
  // (not an imported constant) lets a release build leave its chunks out altogether.
  if (!__RELEASE__)
    map[kitRouteName] = route(defineAsyncComponent(() => import('@/kit_gallery/KitGalleryPage.vue')))
  return map
}

let routerMap: Record<string, RouteInfo> | undefined

/** Every page that is opened by name, with the argument it receives as its `arg` prop. */
export const Routers = {
  get routerMap(): Record<string, RouteInfo> {
    return (routerMap ??= table())
  },
  /** "/" normally; a developer build opened at "#/kit" starts on the kit gallery instead. */
  initialRoute(): string {
    const hash = typeof location === 'undefined' ? '' : location.hash
    return hash === `#${kitRouteName}` && kitRouteName in Routers.routerMap ? kitRouteName : '/'
  },
}
