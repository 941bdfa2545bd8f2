import { onBeforeUnmount } from 'vue'
import { put, removeInstance } from './registry'

/**
 * The one way a page owns its controller: `create` runs once in the page's setup, the instance is
 * put in the registry under `tag`, and exactly that instance is removed when the page unmounts.
 */
export function useLogic<T extends object>(create: () => T, tag = ''): T {
  const logic = put(create(), tag)
  onBeforeUnmount(() => removeInstance(logic, tag))
  return logic
}
