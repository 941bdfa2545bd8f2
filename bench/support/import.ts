/**
 * The address-book import of 2 000 contacts, with another user's trivial request sent every
 * 2 ms while it runs: how long the import takes and how long the other user waits.
 */
import { median } from './load.ts'
import { titleOf, type SeededUser } from './seed.ts'
import { post } from '../server-load.ts'

/**
 * `verify` depends on this number: 2 000 contacts at 20 a page fill exactly 100 pages.
 */
const contactCount = 2_000

/**
 * `run` goes into the phone numbers and the one special name, so imports differ between runs: run
 * 1, contact 42 gets 13700100042. The birthday parts stay within real dates; contact 8 gets
 * 1968-09-18.
 */
function contacts(run: number) {
  return Array.from({ length: contactCount }, (_, i) => ({
    figureName: i === 1234 ? `欧阳明轩${run}` : `${titleOf(i)}${i % 7 === 0 ? '（同事）' : ''}`,
    figureContacts: [
      { key: 'Phone', value: `1370${String(run).padStart(2, '0')}${String(i).padStart(5, '0')}` },
      ...(i % 5 === 0 ? [{ key: 'Mail', value: `p${i}@example.com` }] : []),
    ],
    figureBirthday:
      i % 4 === 0
        ? { date: `19${60 + (i % 40)}-0${1 + (i % 9)}-1${i % 9}`, time: null, type: 'Solar' }
        : null,
    figureSex: null,
    figureComment: null,
    figureBirthplace: null,
  }))
}

async function verify(base: string, user: SeededUser, run: number): Promise<void> {
  const find = async (body: object) =>
    (await post(base, '/figures/findSocialFigures', user.session, { pageNumber: 1, pageSize: 20, ...body }))
      .envelope.data as { figureTitle: string }[]
  // A full page 100 and an empty page 101 together prove exactly 2 000 records, provided the user
  // had none before.
  const last = await find({ pageNumber: 100 })
  const beyond = await find({ pageNumber: 101 })
  const unique = await find({ queryContent: `欧阳明轩${run}` })
  if (last.length !== 20 || beyond.length !== 0 || unique.length !== 1) {
    throw new Error(
      `import left ${last.length} on page 100, ${beyond.length} on 101, ${unique.length} found by name`,
    )
  }
}

export async function benchImport(base: string, users: SeededUser[]) {
  const trivial: number[] = []
  // The baseline is taken before any import starts.
  for (let i = 0; i < 50; i++) trivial.push((await post(base, '/users/getOptions', null, {})).elapsed)
  const imports: number[] = []
  const waits: number[] = []
  for (const [run, user] of users.entries()) {
    const body = { data: contacts(run) }
    let done = false
    // `finally` sets the flag on success and on failure, so the loop below ends either way.
    const importing = post(base, '/figures/importSocialFigures', user.session, body).finally(
      () => (done = true),
    )
    // Failures are awaited below; none may go unhandled meanwhile.
    importing.catch(() => {})
    const beside: Promise<number>[] = []
    // Sends without waiting for earlier answers, so requests pile up if the server is blocked.
    // `done` is still false at the first test, so `beside` holds at least one value for
    // `Math.max`.
    while (!done) {
      const trivial = post(base, '/users/getOptions', null, {}).then((r) => r.elapsed)
      trivial.catch(() => {})
      beside.push(trivial)
      await new Promise((r) => setTimeout(r, 2))
    }
    imports.push((await importing).elapsed)
    waits.push(Math.max(...(await Promise.all(beside))))
    // Checked after the timing, so its lookups don't count towards the import.
    await verify(base, user, run)
  }
  console.log(
    `import: ${imports.map((v) => v.toFixed(1)).join(' / ')} ms; worst trivial wait ${waits.map((v) => v.toFixed(1)).join(' / ')} ms`,
  )
  return { importMs: median(imports), worstWaitMs: median(waits), trivialMs: median(trivial) }
}
