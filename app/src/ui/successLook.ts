/** Sizes (px) of a success page: the account screens' large picture or the smaller one. */
export interface SuccessLook {
  /** Space between the status bar and the picture (or the heading). */
  top: number;
  picture: { width: number; height: number };
  /** The first line's space above and its font size. */
  main: { gap: number; size: number };
  /** Space above the button. */
  buttonGap: number;
}

/** Registration, password and settings screens: a picture of 160 by 140. */
export const ACCOUNT_SUCCESS: SuccessLook = {
  top: 90,
  picture: { width: 160, height: 140 },
  main: { gap: 22, size: 19 },
  buttonGap: 44,
};

/** A heading above the picture takes the place of most of the space on top. */
export const HEADED_ACCOUNT_SUCCESS: SuccessLook = { ...ACCOUNT_SUCCESS, top: 40 };

/** Profile, deposit, payout and task screens: the round mark of 120. */
export const MARK_SUCCESS: SuccessLook = {
  top: 90,
  picture: { width: 120, height: 120 },
  main: { gap: 24, size: 18 },
  buttonGap: 40,
};

/** The task and payout forms' success pages sit lower, their button further down. */
export const LOW_MARK_SUCCESS: SuccessLook = { ...MARK_SUCCESS, top: 110, buttonGap: 48 };
