// URLs of the bundled pictures and icons, resolved by Vite at build time. Named exports, so a
// page that reads `res.x` (import * as res) bundles only the pictures it shows.
export { default as welcome1 } from './welcome-1.svg';
export { default as welcome2 } from './welcome-2.svg';
export { default as welcome3 } from './welcome-3.svg';
export { default as tabTask } from './tab-task.svg';
export { default as tabTaskActive } from './tab-task-active.svg';
export { default as tabMytask } from './tab-mytask.svg';
export { default as tabMytaskActive } from './tab-mytask-active.svg';
export { default as tabCenter } from './tab-center.svg';
export { default as tabCenterActive } from './tab-center-active.svg';
export { default as tabService } from './tab-service.svg';
export { default as gear } from './gear.svg';
export { default as loginBanner } from './login-banner.svg';
export { default as avatarDefault } from './avatar-default.svg';
export { default as success } from './success.svg';
export { default as checkMark } from './check-mark.svg';
export { default as refreshLoading } from './refresh-loading.svg';
export { default as stageFuelcard } from './stage-fuelcard.svg';
export { default as stageLoading } from './stage-loading.svg';
export { default as stageBalance } from './stage-balance.svg';
export { default as phone } from './phone.svg';
export { default as emptyBox } from './empty-box.svg';
export { default as photoPlaceholder } from './photo-placeholder.svg';
export { default as appIcon } from './app-icon.svg';
