import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readdirSync, readFileSync } from 'node:fs'

const lunarRule = {
  group: ['lunar-typescript', 'lunar-javascript'],
  message: 'Use the calendar module in basekit/calendar.',
}
const chartsModule = 'app/src/modules/insight/charts/insightCharts.ts'
const echartsRule = {
  group: ['echarts', 'echarts/*', 'zrender', 'zrender/*'],
  message: 'Draw charts through modules/insight/charts/insightCharts.ts, so ECharts stays in a lazy chunk.',
}
const logicLayer = [
  'app/src/**/*Logic.ts',
  'app/src/**/*State.ts',
  'app/src/**/*Controller.ts',
  'app/src/managers/**/*.ts',
  'app/src/entities/**/*.ts',
  'app/src/basekit/**/*.ts',
  'app/src/common/**/*.ts',
]
/**
 * The view openers: the only .ts files of basekit/ and common/ that import views (add a new one here). Logic never
 * imports them (types aside); a controller that opens one takes it as a constructor dependency,
 * as TabBarLogic takes its confirmation dialog.
 */
const viewOpeners = [
  'app/src/basekit/dialog/ActionSheet.ts',
  'app/src/basekit/dialog/CustomAlertDialog.ts',
  'app/src/basekit/dialog/DrawerDialog.ts',
  'app/src/basekit/dialog/PopupMenu.ts',
  'app/src/basekit/image/squareCropper.ts',
  'app/src/basekit/input/textInputs.ts',
  'app/src/basekit/picker/pickers.ts',
  'app/src/basekit/picker/date/DatePicker.ts',
  'app/src/common/views/date_range/dateRangeDialogs.ts',
  'app/src/common/views/editor/discardGuard.ts',
  'app/src/common/views/filter/filterDrawer.ts',
  'app/src/common/views/grade/doublePicker.ts',
  'app/src/common/views/place/placePickers.ts',
]
const openerImports = [
  '**/dialog/ActionSheet',
  '**/dialog/CustomAlertDialog',
  '**/dialog/DrawerDialog',
  '**/dialog/PopupMenu',
  '**/image/squareCropper',
  '**/input/textInputs',
  '**/picker/pickers',
  '**/date/DatePicker',
  '**/date_range/dateRangeDialogs',
  '**/editor/discardGuard',
  '**/filter/filterDrawer',
  '**/grade/doublePicker',
  '**/place/placePickers',
  '**/views/RelationPicker',
  // The route table and the plate pages name views too.
  '**/start/Routers',
  '**/tab_content/platePages',
  '**/tab_me/meDialogs',
  '**/figure/figureEditor',
  '**/interaction/interactionEditor',
  '**/figure/figureSelect',
  '**/relation/relationEditor',
  '**/contact/ContactAdd',
  // The view tests' navigator host.
  '**/testing/navigatorHost',
]

// Every .ts that imports a view must be in openerImports, or logic could reach views through it.
const appSrc = new URL('./app/src/', import.meta.url)
const unlistedViewModules = readdirSync(appSrc, { recursive: true })
  .filter((name) => name.endsWith('.ts') && !/\.(test|d)\.ts$/.test(name) && name !== 'main.ts')
  .filter((name) => /from '[^']*\.vue'/.test(readFileSync(new URL(name, appSrc), 'utf8')))
  .filter((name) => !openerImports.some((pattern) => `/${name}`.endsWith(`${pattern.slice(2)}.ts`)))
if (unlistedViewModules.length > 0) {
  throw new Error(
    `These modules import views; add them to openerImports in eslint.config.js: ${unlistedViewModules}`,
  )
}

/** Folders of screens and the shared views they are built from. */
const screens = [
  '@/modules/*',
  '@/start/*',
  '@/tab_content/*',
  '@/tab_me/*',
  '@/common/views/*',
  '@/common/float/*',
  '@/kit_gallery/*',
]

const swallowedCatch = {
  selector:
    "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0]:matches([body.type='Literal'], [body.type='Identifier'], [body.type='BlockStatement'][body.body.length=0])",
  message: "Use .catch(logFailure('…')) from basekit/kit/devLog, so the failure reaches the developer log.",
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/android/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A swallowed failure stays visible: `.catch(logFailure('what failed'))` writes a developer-log line.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', swallowedCatch],
    },
  },
  {
    // Only the calendar module talks to the lunisolar library, so it stays in its own lazy chunk.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/basekit/calendar/lunarCalendar.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [lunarRule, echartsRule] }],
    },
  },
  {
    // The charts module is ECharts' one user.
    files: [chartsModule],
    rules: {
      'no-restricted-imports': ['error', { patterns: [lunarRule] }],
    },
  },
  {
    // A page owns its logic through useLogic, which removes exactly the instance it put.
    files: ['app/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [lunarRule, echartsRule],
          paths: [
            {
              name: '@/basekit/registry',
              importNames: ['put', 'remove', 'removeInstance'],
              message: 'Own page logic with useLogic from @/basekit/useLogic.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        swallowedCatch,
        {
          selector: 'VariableDeclarator > NewExpression[callee.name=/Logic$/]',
          message: 'A view owns its logic through useLogic(() => new XLogic(deps)).',
        },
      ],
    },
  },
  {
    files: logicLayer,
    // View tests (*.dom.test.ts) mount views; the calendar module is the lunisolar library's one user.
    ignores: [...viewOpeners, 'app/src/**/*.dom.test.ts', 'app/src/basekit/calendar/lunarCalendar.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            lunarRule,
            echartsRule,
            {
              group: ['*.vue', 'vant', 'vant/*', '@capacitor/*'],
              message: 'Logic stays free of views, Vant and Capacitor; go through platform/.',
            },
          ],
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: openerImports,
              allowTypeImports: true,
              message: 'This module imports views; take what you need from it as a constructor dependency.',
            },
          ],
        },
      ],
    },
  },
  {
    // The foundation (kit, records, managers, constants) never reaches up into the screens.
    files: ['app/src/{basekit,managers,entities}/**/*.ts', 'app/src/common/consts/**/*.ts'],
    ignores: [...viewOpeners, 'app/src/**/*.test.ts', 'app/src/basekit/calendar/lunarCalendar.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            lunarRule,
            echartsRule,
            {
              group: ['*.vue', 'vant', 'vant/*', '@capacitor/*'],
              message: 'Logic stays free of views, Vant and Capacitor; go through platform/.',
            },
            {
              group: screens,
              message:
                'The foundation does not import screens; hand it what it needs (a hook, a dependency).',
            },
          ],
        },
      ],
    },
  },
  prettier,
)
