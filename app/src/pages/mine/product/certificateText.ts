/**
 * `GetCertificate` answers a bare text: a JSON document whose `list` holds the
 * certificate's pictures, each with its `Url`.
 */
import type { CertificatesText } from '@olvane/contract'

export type CertificatePicture = Partial<CertificatesText['list'][number]>

/** The document as read: whatever of it the text holds. */
export type Certificate = Partial<CertificatesText>

/** The parsed document; a text that is not a JSON object gives the empty record. */
export function parseCertificate(text: unknown): Certificate {
  if (typeof text !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Certificate) : {}
  } catch {
    return {}
  }
}

/** The pictures of a parsed document, in list order. */
export function certificatePictures(certificate: Certificate): CertificatePicture[] {
  return Array.isArray(certificate.list) ? certificate.list.filter((p) => p !== null && typeof p === 'object') : []
}
