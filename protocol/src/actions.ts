import type { Controller } from './envelope.js';

/**
 * The action catalogue: every action the client calls, with its controller. Parameter keys
 * are written where each call is made, in the order of that screen.
 */
export const ActionController = {
  gettoken: 'api',
  ulogin: 'api',
  Reg1: 'api',
  Reg2: 'api',
  RegUser: 'api',
  sendmsg: 'api',
  CheckCode: 'api',
  ModUserPass: 'api',
  liuyan: 'api',
  sjydlist: 'api',
  ydlist: 'api',
  alipay: 'pay',
  sjmyrw: 'api',
  geocoder: 'api',
  sjmyrwlog: 'api',
  rwlog: 'api',
  showpj: 'api',
  sjlat: 'api',
  getcarlat: 'api',
  getDrivers: 'api',
  getPublicPic: 'api',
  driverssave: 'api',
  publicPic: 'api',
  umod: 'api',
  upphoto: 'api',
  banklist: 'api',
  bankmod: 'api',
  bankdel: 'api',
} as const satisfies Record<string, Controller>;

export type ActionName = keyof typeof ActionController;
