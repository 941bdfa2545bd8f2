import type { Plugin } from 'vite'

/** The stylesheet of Vant's icon component, the one that declares its font. */
export const vantIconStylesheet = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

/** Our copy of the font Vant embeds, in the app's own assets (`iconFont.test.ts` keeps it equal to Vant's). */
export const ownIconFont = '@/assets/fonts/vant-icon.woff2'

/**
 * Vant declares its icon font as an embedded WOFF2 with a fallback on a third-party host, which a
 * phone would fetch and our content security policy blocks in a browser. The declaration is
 * rewritten to take the font from our own assets only, so no request leaves the app's origin.
 */
export function rewriteIconFontFace(css: string): string {
  // `src` is the block's last declaration, and its embedded font holds semicolons of its own.
  const rewritten = css.replace(
    /@font-face\{([^}]*font-family:\s*vant-icon;[^}]*?)src:[^}]*\}/,
    `@font-face{$1src:url("${ownIconFont}") format("woff2")}`,
  )
  if (rewritten === css) throw new Error("Vant's icon font declaration was not found: check the rewrite")
  return rewritten
}

export function ownIconFontPlugin(): Plugin {
  return {
    name: 'kinfolio-own-icon-font',
    // Before Vite's stylesheet handling, which then resolves the address like any other asset.
    enforce: 'pre',
    transform(code, id) {
      if (!vantIconStylesheet.test(id.split('?')[0])) return undefined
      return { code: rewriteIconFontFace(code), map: null }
    },
  }
}
