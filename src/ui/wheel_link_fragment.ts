/** The fragment that starts a link carrying a wheel: `#wheel=`, then the wheel's record, deflated. */
export const WHEEL_LINK_FRAGMENT = '#wheel=';
