import type { CertificateKindValue } from './records.js';

/**
 * The texts people read beside the values of the contract: the app's screens and the
 * operators' console show the same ones. No imports beyond types, so a front end can take
 * this module alone.
 */

export interface CertificateLabels {
  /** The certificate's name. */
  name: string;
  /** The label of each value of the record text, in the record's order. */
  labels: readonly string[];
  /** Whether the kind has two pictures (its sides); insurance has none. */
  hasPictures: boolean;
  /** The value that says until when the certificate is valid (a date text). */
  validUntil: number;
}

export const CERTIFICATE_LABELS: Record<CertificateKindValue, CertificateLabels> = {
  '1': { name: '身份证', labels: ['姓名', '证号', '有效期至'], hasPictures: true, validUntil: 2 },
  '2': {
    name: '驾驶证',
    labels: ['姓名', '证号', '准驾车型', '生效日期', '失效日期', '档案编号'],
    hasPictures: true,
    validUntil: 4,
  },
  '3': {
    name: '行驶证',
    labels: ['姓名', '号牌号码', '车辆类型', '品牌型号', '发证日期', '检验有效期至'],
    hasPictures: true,
    validUntil: 5,
  },
  '4': {
    name: '车辆保险信息',
    labels: ['投保人', '投保公司', '受保车辆号牌', '保险额度', '保单号', '有效期至'],
    hasPictures: false,
    validUntil: 5,
  },
};

/** The four ratings of a shipper's evaluation, in the order of its text. */
export const EVALUATION_LABELS = ['物流速度', '司机服务', '客户态度', '物流满意度'] as const;
