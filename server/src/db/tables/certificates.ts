import type { Generated } from 'kysely';

/** A driver's certificate record of one kind: the values joined by "|". */
export interface CertificateRecordTable {
  driver_id: number;
  kind: number;
  value: string;
  /** The date text the certificate is valid until, when its record has one. */
  valid_until: string | null;
  updated_at: number;
}

/** One picture of one side of a certificate (kinds 1 to 3). */
export interface CertificatePictureTable {
  driver_id: number;
  kind: number;
  side: number;
  /** Path under the picture store, such as "pictures/ab/cdef.jpg". */
  path: string;
  updated_at: number;
}

/** Photos of a driver's tasks: receipt (4), breakage (5) and other situations (6). */
export interface TaskPhotoTable {
  id: Generated<number>;
  driver_id: number;
  category: number;
  path: string;
  waybill_id: number | null;
  task_id: number | null;
  /** The description sent with the first breakage photo. */
  note: string | null;
  /** Size of the stored JPEG, for the daily quota. */
  bytes: Generated<number>;
  added_at: number;
}

export interface CertificatesTables {
  certificate_records: CertificateRecordTable;
  certificate_pictures: CertificatePictureTable;
  task_photos: TaskPhotoTable;
}
