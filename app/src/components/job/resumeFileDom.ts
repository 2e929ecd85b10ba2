// The view half of the resume file picker: opens the document chooser, admits PDF, DOC and DOCX
// only, and uploads the chosen file with the member's token.
import { chooseDocument, showModal } from '@/platform'
import { uploadPicked } from '@/utils/api'

/** What the page receives once a document is uploaded. */
export interface UploadResult {
  url: string
  name: string
}

/** The logic half's two operations. */
export interface PickerHost {
  setLoading(loading: boolean): void
  getIsUpload(result?: UploadResult): void
}

const DOCUMENT = /\.(pdf|docx?)$/i
const ACCEPT = [
  '.pdf',
  '.doc',
  '.docx',
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
].join(',')

export const NOT_A_DOCUMENT = '仅支持上传 PDF、DOC、DOCX 格式的简历文件'

export function isResumeDocument(fileName: string): boolean {
  return DOCUMENT.test(fileName)
}

/** Uploads one chosen file and reports to the host; a refusal shows its message, a lost request nothing. */
export async function uploadResumeFile(file: File, host: PickerHost): Promise<void> {
  if (!isResumeDocument(file.name)) {
    void showModal({ content: NOT_A_DOCUMENT, showCancel: false })
    return
  }
  host.setLoading(true)
  let result: UploadResult | undefined
  try {
    const res = await uploadPicked(file, file.name)
    if (res.code === 0 && res.data) result = { url: res.data, name: file.name }
    else if (res.msg) void showModal({ content: res.msg, showCancel: false })
  } catch {
    // A lost upload ends quietly: the loading mask goes and the picker stays.
  }
  host.getIsUpload(result)
}

/** Called when the picker's placeholder is tapped. */
export async function doSelectFile(host: PickerHost): Promise<void> {
  const picked = await chooseDocument(ACCEPT)
  await uploadResumeFile(picked.file, host)
}
