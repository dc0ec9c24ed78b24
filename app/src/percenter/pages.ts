/**
 * Gives each personal-center page path a loader and lists window names apart from the paths. Every
 * loader is a dynamic import, so a screen's code is fetched when its path is first shown. Several
 * paths share one loader: the three drivingLicence, drivingLicense and identity detail paths and
 * editCarInsurance all reach CertificateDetail.vue, so a change there affects four paths.
 */
const center = () => import('./MyCenter.vue');
const information = () => import('./MyCenterMsg.vue');
const basicInfo = () => import('./EditMsg.vue');
const success = () => import('./SuccessPage.vue');
const detail = () => import('./CertificateDetail.vue');
const editor = () => import('./CertificateEditor.vue');
const capture = () => import('./UploadSides.vue');

/** The personal center, the basic information and the certificate screens. */
export const pages = {
  'percenter/mycenter': center,
  'percenter/mycentermsg': information,
  'percenter/editmsg': basicInfo,
  'percenter/returnPerson': success,
  'percenter/certificateSucceed': success,
  'login/certificateSucceed': success,
  'percenter/insuranceSucceed': success,
  'percenter/identityDetail': detail,
  'percenter/drivingLicenceDetail': detail,
  'percenter/drivingLicenseDetail': detail,
  'percenter/editCarInsurance': detail,
  'percenter/editIdentityMsg': editor,
  'percenter/editdriving': editor,
  'percenter/editdeiver': editor,
  'percenter/writeCarInsurance': editor,
  'percenter/UploadIdCard': capture,
  'percenter/UploadDrivingLicense': capture,
  'percenter/UploadLicense': capture,
} as const;

/**
 * Names only, without the folder prefix that the table's keys carry; letter case counts in both.
 */
export const windows = [
  'mycentermsg',
  'editmsg',
  'identityDetail',
  'editIdentityMsg',
  'UploadIdCard',
  'drivingLicenceDetail',
  'editdriving',
  'UploadDrivingLicense',
  'drivingLicenseDetail',
  'editdeiver',
  'UploadLicense',
  'editCarInsurance',
  'writeCarInsurance',
  'MoneyAccountManagement',
] as const;
