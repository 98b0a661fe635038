// What the first screen and the reminders call of the cloud. On the phone the cloud comes with the
// app's script; in the browser start.web.ts fetches it once the first screen is on show.
export { authenticate, logInDatabase } from './index';
export { startCloudSync } from './sync';
