import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { runTestResets } from '@/basekit/testResets'

/**
 * A fresh fake platform with its preference store open, and every process-wide holder back in its
 * first state (each registers its own reset beside its state).
 */
export async function installFakes(
  options: Parameters<typeof createFakePlatform>[0] = {},
): Promise<FakePlatform> {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  await fake.preferences.open()
  runTestResets()
  return fake
}
