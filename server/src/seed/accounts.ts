import { createDriver, findDriverByMobile } from '../accounts/drivers.js';
import { DEFAULT_DEMO_PASSWORD, type Config } from '../config.js';
import type { Seeder } from './context.js';

/** The demo drivers; their password is the `TAVRIN_DEMO_PASSWORD` setting (tavrin123). */
const DEMO_DRIVERS = [
  { mobile: '13800138000', name: '张建国', sex: '男', tel: '13800138001' },
  { mobile: '13900139000', name: '李秀英', sex: '女', tel: '13900139001' },
] as const;

/** The demo drivers, by mobile: the first has certificates, the second holds an order. */
export const FIRST_DRIVER = DEMO_DRIVERS[0].mobile;
export const SECOND_DRIVER = DEMO_DRIVERS[1].mobile;

export const seedAccounts: Seeder = async ({ services, print, drivers }) => {
  const now = services.clock.now();
  for (const demo of DEMO_DRIVERS) {
    const row = await createDriver(
      services.db,
      {
        mobile: demo.mobile,
        password: services.config.demoPassword,
        name: demo.name,
        sex: demo.sex,
        tel: demo.tel,
      },
      now,
    );
    drivers.set(demo.mobile, row.id);
    print(demoDriverLine(demo, services.config));
  }
};

function demoDriverLine(demo: (typeof DEMO_DRIVERS)[number], config: Pick<Config, 'demoPassword'>) {
  // The built-in demo password is public; one the operator set stays out of the output.
  const password =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD}`
      : 'password from TAVRIN_DEMO_PASSWORD';
  return `demo driver ${demo.mobile} (${demo.name}), ${password}`;
}

/** At a later start: the demo drivers still there, so every visitor learns how to sign in. */
export const renewAccounts: Seeder = async ({ services, print, drivers }) => {
  for (const demo of DEMO_DRIVERS) {
    const row = await findDriverByMobile(services.db, demo.mobile);
    if (!row) continue;
    drivers.set(demo.mobile, Number(row.id));
    print(demoDriverLine(demo, services.config));
  }
};
