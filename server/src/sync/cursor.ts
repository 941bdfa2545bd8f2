/**
 * A feed cursor: the position of the last change a client has (sequence number, kind, id), as an
 * opaque text. It holds no secret and no server's state, so it survives restarts and any server
 * of the database reads it; a text that is not one of ours reads as null.
 */
export interface Position {
  seq: number
  kind: number
  id: number
}

const prefix = 'c1.'

export function encodeCursor(p: Position): string {
  return prefix + Buffer.from(`${p.seq}.${p.kind}.${p.id}`).toString('base64url')
}

export function decodeCursor(text: string): Position | null {
  if (!text.startsWith(prefix) || text.length > 80) return null
  const plain = Buffer.from(text.slice(prefix.length), 'base64url').toString()
  const parts = /^(\d{1,15})\.(\d{1,2})\.(\d{1,15})$/.exec(plain)
  if (!parts) return null
  return { seq: Number(parts[1]), kind: Number(parts[2]), id: Number(parts[3]) }
}
