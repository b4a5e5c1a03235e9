// The first-run screens: the set-password and consent gates and the tracking set-up, one
// module each.
export { SetPasswordScreen } from "./set_password_screen";
export { ConsentScreen } from "./consent_screen";
export { TrackingSetupScreen } from "./tracking_setup_screen";
