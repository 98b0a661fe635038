// The reminder host where the navigation holds it; in the browser it comes with the reminder code
// (ReminderHostSlot.web.tsx).
export { ReminderHost as ReminderHostSlot } from './ReminderHost';
