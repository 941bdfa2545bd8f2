import { filterSessionCache } from '@/common/views/filter/filterSession'
import { countrySessionCache } from '@/common/views/place/countryRegions'
import { attributeSessionCache } from '@/managers/AttributeCacheManager'
import { relationSessionCache } from '@/managers/RelationCacheManager'
import { reminderSessionCache } from '@/managers/ReminderManager'
import { SessionCaches } from '@/managers/sessionCaches'
import { deviceCopySessionCache } from '@/managers/copy/SyncManager'

/** The user's cached lists that the tab page loads, the return to the foreground refreshes and sign-out clears. */
export function registerSessionCaches(): void {
  SessionCaches.register(relationSessionCache)
  SessionCaches.register(attributeSessionCache)
  SessionCaches.register(countrySessionCache)
  SessionCaches.register(filterSessionCache)
  SessionCaches.register(reminderSessionCache)
  SessionCaches.register(deviceCopySessionCache)
}
