/** The kinds of file the app uploads; pictures are the only kind. */
export const OssFileType = { img: 'img' } as const
export type OssFileType = (typeof OssFileType)[keyof typeof OssFileType]

/** One local file on its way to object storage. */
export class UploadItem {
  constructor(
    readonly path: string,
    readonly type: OssFileType = OssFileType.img,
    /** JPEG quality of the uploaded copy, 0 … 1. */
    readonly quality = 0.8,
  ) {}

  /** The text after the last "/". */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  /**
   * The text after the last "." of the file name; empty when the name has none. (Taken from the
   * name, not the whole path, so a dot in a folder name cannot put a "/" into an object name.)
   */
  get extendName(): string {
    const name = this.name
    const dot = name.lastIndexOf('.')
    return dot < 0 ? '' : name.slice(dot + 1)
  }
}
