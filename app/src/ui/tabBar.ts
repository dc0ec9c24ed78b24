/** One item of the bottom tab bar. */
export interface TabItem {
  caption: string;
  /** Picture address of the normal icon. */
  icon: string;
  /** Picture used while pressed and while selected (the normal one when absent). */
  iconActive?: string;
  /** A large raised icon without a visible caption (the customer-service item). */
  raised?: boolean;
}

export const TAB_BAR_HEIGHT = 50;
