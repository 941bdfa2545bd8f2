import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import type { AppContext } from './http/context.js'

/** How many avatar proposals one appellation gets. */
export const avatarCount = 8

const palettes: [string, string][] = [
  ['#FF8A65', '#FFE0B2'],
  ['#4FC3F7', '#E1F5FE'],
  ['#81C784', '#E8F5E9'],
  ['#BA68C8', '#F3E5F5'],
  ['#F06292', '#FCE4EC'],
  ['#FFD54F', '#FFF8E1'],
  ['#4DB6AC', '#E0F2F1'],
  ['#7986CB', '#E8EAF6'],
  ['#A1887F', '#EFEBE9'],
  ['#90A4AE', '#ECEFF1'],
]

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square SVG avatar: a pattern of soft shapes chosen by the hash of (text, variant) and the leading character. */
export function avatarSvg(text: string, variant: number): string {
  const hash = createHash('sha256').update(`${text}\u0000${variant}`).digest()
  const [fg, bg] = palettes[hash[0] % palettes.length]
  const shapes: string[] = []
  for (let i = 0; i < 4; i++) {
    const x = 10 + (hash[1 + i * 3] % 180)
    const y = 10 + (hash[2 + i * 3] % 180)
    const r = 14 + (hash[3 + i * 3] % 40)
    shapes.push(
      hash[13 + i] % 2 === 0
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${fg}" opacity="0.25"/>`
        : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 2}" rx="${r / 3}" fill="${fg}" opacity="0.2" transform="rotate(${hash[17 + i] % 90} ${x} ${y})"/>`,
    )
  }
  const letter = escapeXml(
    [...text.trim()][variant % 2 === 0 ? 0 : Math.max(0, [...text.trim()].length - 1)] ?? '',
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<rect width="200" height="200" fill="${bg}"/>
${shapes.join('\n')}
<circle cx="100" cy="100" r="62" fill="${fg}"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="64" font-weight="600" fill="#FFFFFF">${letter}</text>
</svg>
`
}

/** The addresses of the proposals for an appellation; the same appellation always gives the same list. */
export function avatarAddresses(ctx: AppContext, title: string): string[] {
  const origin = ctx.origin()
  const text = encodeURIComponent(title)
  return Array.from({ length: avatarCount }, (_, i) => `${origin}/avatar-proposals/${i}.svg?text=${text}`)
}

export function registerAvatars(app: FastifyInstance): void {
  app.get<{ Params: { variant: string }; Querystring: { text?: string } }>(
    '/avatar-proposals/:variant.svg',
    async (request, reply) => {
      const variant = Number(request.params.variant)
      const text = typeof request.query.text === 'string' ? request.query.text : ''
      if (
        !Number.isInteger(variant) ||
        variant < 0 ||
        variant >= avatarCount ||
        text === '' ||
        [...text].length > 10
      ) {
        return reply.code(404).send({ status: 404, description: '头像不存在', data: null })
      }
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(avatarSvg(text, variant))
    },
  )
}
