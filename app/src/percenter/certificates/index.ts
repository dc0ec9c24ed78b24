export {
  CERTIFICATE_KINDS,
  ALL_CERTIFICATE_KINDS,
  RECORD_SEPARATOR,
  fieldCount,
  splitRecord,
  joinRecord,
  cleanValue,
  hasRecord,
  readRecord,
  readPictures,
} from './records';
export type { CertificateKindInfo, PictureSlots } from './records';
export { saveCertificate } from './save';
export type {
  CertificateCall,
  NewSides,
  SaveCertificateInput,
  SaveOutcome,
  SaveStep,
} from './save';
