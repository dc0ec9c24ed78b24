// URLs of the bundled pictures and icons, resolved by Vite at build time.
import welcome1 from './welcome-1.svg';
import welcome2 from './welcome-2.svg';
import welcome3 from './welcome-3.svg';
import tabTask from './tab-task.svg';
import tabTaskActive from './tab-task-active.svg';
import tabMytask from './tab-mytask.svg';
import tabMytaskActive from './tab-mytask-active.svg';
import tabCenter from './tab-center.svg';
import tabCenterActive from './tab-center-active.svg';
import tabService from './tab-service.svg';
import gear from './gear.svg';
import loginBanner from './login-banner.svg';
import avatarDefault from './avatar-default.svg';
import success from './success.svg';
import checkMark from './check-mark.svg';
import refreshLoading from './refresh-loading.svg';
import stageFuelcard from './stage-fuelcard.svg';
import stageLoading from './stage-loading.svg';
import stageBalance from './stage-balance.svg';
import phone from './phone.svg';
import pointingHand from './pointing-hand.svg';
import emptyBox from './empty-box.svg';
import photoPlaceholder from './photo-placeholder.svg';
import appIcon from './app-icon.svg';

export const res = {
  welcome1,
  welcome2,
  welcome3,
  tabTask,
  tabTaskActive,
  tabMytask,
  tabMytaskActive,
  tabCenter,
  tabCenterActive,
  tabService,
  gear,
  loginBanner,
  avatarDefault,
  success,
  checkMark,
  refreshLoading,
  stageFuelcard,
  stageLoading,
  stageBalance,
  phone,
  pointingHand,
  emptyBox,
  photoPlaceholder,
  appIcon,
} as const;

export type ResName = keyof typeof res;
