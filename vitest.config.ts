import { defineConfig } from 'vitest/config'
import type { Reporter, TestModule, Vitest } from 'vitest/node'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Every test sees the same wall-clock zone as our users.
process.env.TZ = 'Asia/Shanghai'

const appAlias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }
// Absolute, so `npm test -w app` (run from app/ with this config) finds the same files.
const appRoot = fileURLToPath(new URL('./app', import.meta.url))
const serverRoot = fileURLToPath(new URL('./server', import.meta.url))
const define = {
  __APP_VERSION__: JSON.stringify('0.1.0'),
  __RELEASE__: JSON.stringify(process.env.VITE_RELEASE === 'true'),
}

// The server tests run on SQLite, and on PostgreSQL too when DATABASE_URL is set (CI sets it).
const databaseUrl = process.env.DATABASE_URL ?? ''
if (!databaseUrl) console.log('server tests on PostgreSQL skipped: DATABASE_URL is not set')

/**
 * One line per suite or test skipped with a reason (`meta.skipReason` in its options), not per
 * test inside it. Tests left out by a name filter give none and stay quiet.
 */
class SkipReasons implements Reporter {
  private vitest?: Vitest

  onInit(vitest: Vitest) {
    this.vitest = vitest
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>) {
    for (const testModule of testModules) {
      for (const entity of [...testModule.children.allSuites(), ...testModule.children.allTests()]) {
        const reason = entity.options.mode === 'skip' ? entity.meta().skipReason : undefined
        const inherited = entity.parent.type === 'suite' && entity.parent.meta().skipReason === reason
        if (!reason || inherited) continue
        this.vitest?.logger.log(
          ` ↓ ${entity.project.name} ${testModule.relativeModuleId} › ${entity.fullName}: ${reason}`,
        )
      }
    }
  }
}
// `npm test` asks for a JSON report beside the console's.
const jsonReport = process.env.KF_VITEST_JSON

export default defineConfig({
  test: {
    reporters: [
      'default',
      new SkipReasons(),
      ...(jsonReport ? [['json', { outputFile: jsonReport }] as const] : []),
    ],
    // The app's developer log ("[kinfolio] … failed") is expected in tests that make things fail.
    onConsoleLog: (log) => !log.startsWith('[kinfolio]'),
    projects: [
      {
        resolve: { alias: appAlias },
        define,
        test: {
          name: 'app',
          root: appRoot,
          include: ['src/**/*.test.ts', 'buildPlugins/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
          environment: 'node',
          // Many tests talk to a real server over HTTP; a loaded machine can take seconds.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: appAlias },
        define,
        test: {
          name: 'app-dom',
          root: appRoot,
          include: ['src/**/*.dom.test.ts'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          // Vant's components import their CSS; let Vite handle those imports.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: serverRoot,
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      // The same server tests again on PostgreSQL, when DATABASE_URL names a database to use.
      ...(databaseUrl
        ? [
            {
              test: {
                name: 'server-postgres',
                root: serverRoot,
                include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
                environment: 'node',
                env: { KINFOLIO_TEST_DATABASE_URL: databaseUrl },
                // Every test server migrates fresh tables of its own first.
                testTimeout: 30_000,
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
})
