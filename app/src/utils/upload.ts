/** Sending a chosen file to the service's upload action, as every attachment field and the logo do. */
import { uploadFile } from '@/platform/files'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { UPLOAD_URL } from './api/Base'

/** Uploads one file with the stored bearer value; answers the service's answer text ('' when there is none). */
export async function uploadAttachment(file: File): Promise<string> {
  const authorization = getStorageSync<string>('Authorization')
  const res = await uploadFile({
    url: UPLOAD_URL,
    file,
    name: 'file',
    header: authorization ? { Authorization: String(authorization) } : {},
  })
  return res.data
}

/** True when no file is over `sizeMB` megabytes; otherwise the user is told the limit. */
export function withinUploadSize(files: readonly File[], sizeMB: number): boolean {
  if (files.every((f) => f.size <= sizeMB * 1048576)) return true
  showToast({ title: `附件大小请勿超过${sizeMB}M`, icon: 'none' })
  return false
}
