import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PrefKeys } from '@/common/consts/prefKeys'
import { ReminderManager } from '@/managers/ReminderManager'
import { installFakes } from '@/testing/installFakes'
import { startTestServer, type TestServer } from '@/testing/realServer'
import { connect, signIn } from '@/testing/session'
import { ReminderSettingLogic, renewFeedTexts, stopFeedTexts } from './ReminderSettingLogic'

vi.setConfig({ testTimeout: 20_000 })

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Confirmations answer from `answers` in turn and are recorded by title; the wheels pick `time`. */
function settings(answers: boolean[] = [], time?: string) {
  const asked: string[] = []
  const logic = new ReminderSettingLogic({
    confirm: async (texts) => (asked.push(texts.title ?? ''), answers.shift()),
    pickTime: async () => time,
  })
  return { logic, asked }
}

const feedStatus = async (url: string) => (await fetch(url)).status

describe('the calendar feed row', () => {
  it('makes the address once, shows it only then, renews it after a confirmation and stops it', async () => {
    const fake = await installFakes()
    await connect(server.url)
    expect(await signIn()).toBe(true)

    const { logic, asked } = settings([false, true, true])
    await logic.loadFeed()
    expect(logic.feedState.value).toBe('off')
    await logic.onMakeFeed()
    expect(asked).toEqual([]) // nothing to replace yet
    const first = logic.feedUrl.value!
    expect(first).toMatch(new RegExp(`^${server.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`))
    expect(await feedStatus(first)).toBe(200)
    await logic.onCopyFeed()
    expect(fake.copiedTexts).toEqual([first])

    // Another visit knows the feed exists, but not its address: the server keeps only a digest.
    const again = settings().logic
    await again.loadFeed()
    expect([again.feedState.value, again.feedUrl.value]).toEqual(['on', undefined])

    await logic.onMakeFeed() // declined
    expect(logic.feedUrl.value).toBe(first)
    await logic.onMakeFeed()
    const second = logic.feedUrl.value!
    expect(second).not.toBe(first)
    expect([await feedStatus(first), await feedStatus(second)]).toEqual([404, 200])

    await logic.onStopFeed()
    expect(asked).toEqual([renewFeedTexts.title, renewFeedTexts.title, stopFeedTexts.title])
    expect([logic.feedState.value, logic.feedUrl.value]).toEqual(['off', undefined])
    expect(await feedStatus(second)).toBe(404)
  })
})

describe('the notification rows', () => {
  it('store the switch and the picked time and plan again', async () => {
    const fake = await installFakes()
    const { logic } = settings([], '21:15')
    expect([logic.canSchedule, logic.enabled.value, logic.time.value]).toEqual([true, true, '09:00'])
    const replaced = fake.noticeReplacements
    await logic.onPickTime()
    expect(fake.storedPrefs.get(PrefKeys.reminderTime)).toBe('21:15')
    expect(logic.time.value).toBe('21:15')
    await logic.onToggle(false)
    expect(fake.storedPrefs.get(PrefKeys.reminderOn)).toBe(false)
    expect(ReminderManager.enabled.value).toBe(false)
    expect(fake.noticeReplacements).toBe(replaced + 2)
  })
})
