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

/** The settings screen's own window `set` is the main window's. */
export const windows = ['xiugai', 'two', 'three', 'four', 'five', 'BuddingIphone'] as const;
