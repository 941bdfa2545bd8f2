/** Chinese to pinyin, from pinyin-pro in its own chunk (it is large), loaded on first use. */
export interface PinyinConverter {
  /** A person's name, surnames read as surnames (单 is Shan, 曾 is Zeng): "zhang san". */
  ofName(name: string): string
  /** Any other text: "ni hao". Letters and digits stay as they are. */
  ofText(text: string): string
}

let loading: Promise<PinyinConverter> | undefined

export function loadPinyin(): Promise<PinyinConverter> {
  loading ??= import('pinyin-pro').then(({ pinyin }) => ({
    ofName: (name) => pinyin(name, { mode: 'surname', toneType: 'none', nonZh: 'consecutive' }),
    ofText: (text) => pinyin(text, { toneType: 'none', nonZh: 'consecutive' }),
  }))
  // A failed load (a lost chunk) is tried again next time.
  loading.catch(() => (loading = undefined))
  return loading
}
