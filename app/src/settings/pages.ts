/** Settings, password change, phone rebinding, feedback and about. */
export const pages = {
  'creates/Set': () => import('./Settings.vue'),
  'creates/ChangePass': () => import('./ChangePass.vue'),
  'creates/NewPass': () => import('./NewPass.vue'),
  'creates/PassAlterSucceed': () => import('./PassAlterSucceed.vue'),
  'creates/BuddingIphone': () => import('./BuddingIphone.vue'),
  'creates/VerifyNewNumber': () => import('./VerifyNewNumber.vue'),
  'creates/IphoneNumberChangeBuddingSucceed': () => import('./RebindSucceeded.vue'),
  'creates/Feedback': () => import('./Feedback.vue'),
  'creates/FeedbackSubmitted': () => import('./FeedbackSubmitted.vue'),
  'creates/aboutUs': () => import('./AboutUs.vue'),
} as const;

/**
 * `set` and `Set` are both settings: the main window opens the first, the feedback's success
 * page the second.
 */
export const windows = [
  'xiugai',
  'two',
  'three',
  'four',
  'five',
  'confirm',
  'Set',
  'BuddingIphone',
] as const;
