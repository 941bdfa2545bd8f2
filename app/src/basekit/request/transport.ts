import axios, { type AxiosError } from 'axios'

/** What came back from one POST, before the envelope is looked at. */
export type TransportResult =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'failure'; cancelled: boolean; status?: number; description?: string }

export interface TransportRequest {
  url: string
  body: Record<string, unknown>
  headers: Record<string, string>
  timeoutSeconds: number
  signal: AbortSignal
  log?: (line: string) => void
}

/** Our own descriptions of transport failures; HTTP statuses without a table entry get none. */
function describe(error: AxiosError): string | undefined {
  switch (error.code) {
    case 'ECONNABORTED':
    case 'ETIMEDOUT':
      return '网络连接超时，请稍后重试'
    case 'ERR_NETWORK':
    case 'ECONNREFUSED':
    case 'ECONNRESET':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return '网络连接失败，请检查网络后重试'
    default:
      return undefined
  }
}

export async function post(request: TransportRequest): Promise<TransportResult> {
  const { log } = request
  log?.(
    `--> POST ${request.url}\nheaders: ${JSON.stringify(request.headers)}\nbody: ${JSON.stringify(request.body)}`,
  )
  try {
    const response = await axios.post<string>(request.url, request.body, {
      headers: { ...request.headers, 'Content-Type': 'application/json' },
      timeout: request.timeoutSeconds * 1000,
      signal: request.signal,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
    })
    log?.(
      `<-- ${response.status} ${request.url}\nheaders: ${JSON.stringify(response.headers)}\nbody: ${response.data}`,
    )
    return {
      kind: 'answer',
      status: response.status,
      text: typeof response.data === 'string' ? response.data : '',
    }
  } catch (thrown) {
    if (axios.isCancel(thrown) || request.signal.aborted) return { kind: 'failure', cancelled: true }
    const error = thrown as AxiosError
    log?.(`<-- error ${request.url}: ${error.code ?? ''} ${error.message}`)
    return { kind: 'failure', cancelled: false, status: error.response?.status, description: describe(error) }
  }
}
